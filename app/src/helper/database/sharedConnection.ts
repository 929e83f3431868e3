import { type SqliteConnection, sqliteDriver, type SqlRow, type SqlValue } from '../../platform/sqlite';
import { logLine } from '../diagnostics';
import type { DatabaseFile, TableName } from './DatabaseConfig';
import { reportStorageFailure } from './storageFailure';

/** One connection per file path, shared by every operation until the file is reset. */
const connections = new Map<string, Promise<SqliteConnection>>();
/** Resets in progress: an open of the same path waits until the file is gone. */
const resets = new Map<string, Promise<void>>();

/**
 * First opens and resets of every file run one at a time: the browser's file store breaks when
 * two files are created at once, and a file is never removed while another is being created.
 */
let fileWork: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = fileWork.then(work, work);
  fileWork = run.catch(() => undefined);
  return run;
}

async function pathOf(table: TableName, logDirectory: boolean): Promise<string> {
  const directory = await sqliteDriver().databasesDirectory();
  if (logDirectory) logLine(directory);
  return `${directory}/${table}`;
}

async function storedVersion(connection: SqliteConnection): Promise<number> {
  const [row] = await connection.all<{ user_version: unknown }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function hasTable(connection: SqliteConnection, table: TableName): Promise<boolean> {
  const rows = await connection.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    table,
  ]);
  return rows.length > 0;
}

function failed(error: unknown): never {
  reportStorageFailure(error);
  throw error;
}

/** The connection with its failures reported, so a store that cannot write is not silent. */
function watched(connection: SqliteConnection): SqliteConnection {
  return {
    run: (sql, params) => connection.run(sql, params).catch(failed),
    all: <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      connection.all<T>(sql, params).catch(failed),
    close: () => connection.close(),
  };
}

/**
 * Runs the steps above `from`, each stamped once it has run, so a step cut short runs again at the
 * next open. Versions without a step (the first ones) only take the stamp.
 */
async function upgrade(connection: SqliteConnection, file: DatabaseFile, from: number): Promise<void> {
  const steps = Object.entries(file.steps ?? {})
    .map(([version, statements]) => ({ version: Number(version), statements }))
    .filter((step) => step.version > from && step.version <= file.version)
    .sort((a, b) => a.version - b.version);
  for (const step of steps) {
    for (const statement of step.statements) await connection.run(statement);
    await connection.run(`PRAGMA user_version = ${Math.trunc(step.version)}`);
  }
  await connection.run(`PRAGMA user_version = ${Math.trunc(file.version)}`);
}

async function openAndPrepare(path: string, file: DatabaseFile): Promise<SqliteConnection> {
  const connection = watched(await sqliteDriver().open(path));
  try {
    const version = await storedVersion(connection);
    // Version 0 is a new file; the table check also mends a file whose first open was cut short.
    if (version === 0 && !(await hasTable(connection, file.table))) {
      await connection.run(file.creation);
    }
    if (version < file.version) await upgrade(connection, file, version);
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/** The open database of `file`, opened (and created when new) on first use. */
export async function openDatabase(file: DatabaseFile, logDirectory = false): Promise<SqliteConnection> {
  const path = await pathOf(file.table, logDirectory);
  await resets.get(path);
  let pending = connections.get(path);
  if (!pending) {
    const opening = oneAtATime(() => openAndPrepare(path, file)).catch(failed);
    pending = opening;
    connections.set(path, opening);
    opening.catch(() => {
      if (connections.get(path) === opening) connections.delete(path);
    });
  }
  return pending;
}

async function closeAndRemove(path: string, pending: Promise<SqliteConnection> | undefined): Promise<void> {
  // Closing first keeps a stale handle from writing into a file that no longer exists.
  const connection = await pending?.catch(() => undefined);
  await connection?.close();
  await sqliteDriver().remove(path);
}

/** Deletes the file of `table`; the next open creates a fresh, empty table. */
export async function deleteDatabase(table: TableName): Promise<boolean> {
  const path = await pathOf(table, false);
  await resets.get(path);
  // The connection is taken now: an open that comes later waits for the reset and opens afresh.
  const pending = connections.get(path);
  connections.delete(path);
  const reset = oneAtATime(() => closeAndRemove(path, pending));
  resets.set(path, reset);
  try {
    await reset;
  } finally {
    if (resets.get(path) === reset) resets.delete(path);
  }
  return true;
}
