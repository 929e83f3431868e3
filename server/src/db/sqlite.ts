import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { startCheckpointer } from './checkpointer';
import type { Database, DatabaseOptions } from './database';
import type { Schema } from './schema';
import { addSearchFunctions } from './searchText';
import type { Statement } from './statement';
import type { Step, Unit } from './unit';

interface QueuedWrite {
  unit: Unit<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const LOG_CHECK_INTERVAL_MS = 100;
/** The log is started afresh once it holds this much (see resetLog). */
const LOG_RESET_BYTES = 64 * 1024 * 1024;
/** Its file is cut back only when it grew beyond this. */
const LOG_FILE_LIMIT_BYTES = 128 * 1024 * 1024;

interface PreparedSqlite {
  native: BetterSqlite3.Statement;
  toRow: ((values: unknown[]) => unknown) | null;
}

/**
 * Rows are read as arrays and turned into objects by a function made for the statement's columns:
 * much cheaper than the driver building each object property by property.
 */
function prepareSqlite(connection: BetterSqlite3.Database, sql: string): PreparedSqlite {
  const native = connection.prepare(sql);
  if (!native.reader) return { native, toRow: null };
  native.raw(true);
  const fields = native.columns().map((column, index) => `${JSON.stringify(column.name)}: values[${index}]`);
  const toRow = new Function('values', `return { ${fields.join(', ')} };`) as (values: unknown[]) => unknown;
  return { native, toRow };
}

/**
 * The database holds phone numbers, addresses and diary text: it is made readable by its owner
 * only, before SQLite opens it (SQLite gives its log files the database file's mode).
 */
export function ownerOnlyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** Runs units on one connection, each statement prepared once. */
function unitRunner(connection: BetterSqlite3.Database): <T>(unit: Unit<T>) => T {
  const prepared = new Map<Statement<never, unknown>, PreparedSqlite>();
  function execute(step: Step): unknown {
    let statement = prepared.get(step.statement);
    if (statement === undefined) {
      statement = prepareSqlite(connection, step.statement.sql);
      prepared.set(step.statement, statement);
    }
    if (step.kind === 'count') return statement.native.run(step.values).changes;
    const found = statement.native.all(step.values) as unknown[][];
    return statement.toRow === null ? found : found.map(statement.toRow);
  }
  return function drive<T>(unit: Unit<T>): T {
    let next = unit.next();
    while (!next.done) next = unit.next(execute(next.value));
    return next.value;
  };
}

/** A second connection to a database for reading only, with further database files attached. */
export interface SqliteReader {
  /** Runs a unit at once, statement by statement, without a transaction. */
  read<T>(unit: Unit<T>): T;
  close(): void;
}

export function openSqliteReader(file: string, attached: Record<string, string>): SqliteReader {
  const connection = new BetterSqlite3(file, { fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  for (const [schema, attachedFile] of Object.entries(attached)) {
    connection.prepare('ATTACH DATABASE ? AS ?').run(attachedFile, schema);
  }
  connection.pragma('query_only = ON');
  addSearchFunctions(connection);
  return { read: unitRunner(connection), close: () => connection.close() };
}

export function openSqlite(file: string, options: DatabaseOptions): Database {
  ownerOnlyFile(file);
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('wal_autocheckpoint = 0');
  // 64 MiB of page cache (the default is 16): most page reads then need no system call.
  connection.pragma('cache_size = -65536');
  // The log file keeps the size it grew to when SQLite starts it afresh: cutting it back and growing
  // it again costs the file system block allocations, and the writes that wait for those stalled
  // for tens of milliseconds. close() empties it.
  connection.pragma(`journal_size_limit = ${LOG_FILE_LIMIT_BYTES}`);
  addSearchFunctions(connection);
  const checkpointer = startCheckpointer(file, (message) =>
    options.onBackgroundError?.(new Error(`checkpoint failed: ${message}`)),
  );

  const drive = unitRunner(connection);

  // Group commit: the write units that arrive within one turn of the event loop share one
  // transaction, each inside a savepoint of its own, so one that throws is undone alone. A commit
  // costs far more than the statements of a unit; no unit is answered before its commit.
  const inSavepoint = connection.transaction(drive);
  const commitBatch = connection.transaction((batch: QueuedWrite[]) =>
    batch.map((write): Outcome => {
      try {
        return { ok: true, value: inSavepoint(write.unit) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );
  let queue: QueuedWrite[] = [];
  let paused = false;
  function flush(): void {
    if (paused || queue.length === 0) return;
    const batch = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      // IMMEDIATE takes the write lock up front, so no unit fails half-way on a busy upgrade.
      outcomes = commitBatch.immediate(batch);
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    outcomes.forEach((outcome, index) => {
      const write = batch[index] as QueuedWrite;
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });
  }

  // SQLite starts the log afresh only when a write begins after a checkpoint reached its end. The
  // continuous checkpoints usually get there between two commits; steady writes keep them from it,
  // and a long log slows every statement (each page read first looks through the log's index). So
  // once it holds LOG_RESET_BYTES, writes wait (reads go on) while the thread copies the rest; the
  // next write then starts the log from the beginning. A short log leaves little to copy: the wait
  // is a few milliseconds, far less than what a long log costs the statements in between.
  const pageSize = connection.pragma('page_size', { simple: true }) as number;
  let resetting: Promise<void> | null = null;
  async function resetLog(): Promise<void> {
    // The first copy runs beside the writes and leaves little for the one they wait for.
    await checkpointer.complete();
    paused = true;
    try {
      await checkpointer.complete();
    } finally {
      paused = false;
      if (queue.length > 0) setImmediate(flush);
    }
  }
  const resetTimer = setInterval(() => {
    if (resetting !== null || checkpointer.logFrames() * pageSize < LOG_RESET_BYTES) return;
    resetting = resetLog().finally(() => {
      resetting = null;
    });
  }, LOG_CHECK_INTERVAL_MS);
  resetTimer.unref();

  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
  let closed = false;
  return {
    dialect: 'sqlite',
    kysely,
    read: async (unit) => drive(unit),
    write: <T>(unit: Unit<T>) =>
      new Promise<T>((resolve, reject) => {
        if (queue.length === 0 && !paused) setImmediate(flush);
        queue.push({ unit, resolve: resolve as (value: unknown) => void, reject });
      }),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(resetTimer);
      await resetting;
      await checkpointer.stop();
      connection.pragma('wal_checkpoint(TRUNCATE)');
      await kysely.destroy();
    },
  };
}
