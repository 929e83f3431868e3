import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { ensureFilePool } from './filePool';
import { PreparedStatements } from './preparedStatements';
import type { RunResult, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './types';

const inBrowser = Platform.OS === 'web';
// The web build keeps every file in one flat private store and takes no directory argument.
const takesDirectory = !inBrowser;

function splitPath(path: string): { directory: string | undefined; name: string } {
  const slash = path.lastIndexOf('/');
  return {
    directory: takesDirectory && slash > 0 ? path.slice(0, slash) : undefined,
    name: path.slice(slash + 1),
  };
}

/**
 * In the browser each flush of a file waits on the browser's storage, and a write under the default
 * rollback journal flushes about five times (the journal made, written, the file written, the
 * journal dropped). One page owns the files at a time (platform/tabLock), so each connection may
 * keep its lock for good, and with it SQLite keeps the write-ahead log's index in memory (the
 * browser's file store has no shared memory): a commit is one write to the log and one flush.
 */
const BROWSER_FILE_SETTINGS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;';
/** The files SQLite may keep beside a database. */
const COMPANION_SUFFIXES = ['-wal', '-journal'];

function wrap(db: SQLite.SQLiteDatabase): SqliteConnection {
  const statements = new PreparedStatements(db);
  return {
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const result = await statements.run(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
      return statements.all<T>(sql, [...params]);
    },
    async close() {
      await statements.forgetAll();
      await db.closeAsync();
    },
  };
}

/** expo-sqlite on Android, iOS and the web (where files live in the browser's private storage). */
export const expoSqliteDriver: SqliteDriver = {
  async databasesDirectory() {
    const directory = String(SQLite.defaultDatabaseDirectory ?? '');
    return directory.replace(/\/+$/, '');
  },
  async open(path) {
    await ensureFilePool();
    const { directory, name } = splitPath(path);
    const db = await SQLite.openDatabaseAsync(name, {}, directory);
    if (inBrowser) await db.execAsync(BROWSER_FILE_SETTINGS);
    return wrap(db);
  },
  async remove(path) {
    await ensureFilePool();
    const { directory, name } = splitPath(path);
    await SQLite.deleteDatabaseAsync(name, directory);
    // A log or journal left by a page closed mid-write would otherwise be taken for the new file's.
    if (inBrowser) {
      for (const suffix of COMPANION_SUFFIXES) await SQLite.deleteDatabaseAsync(name + suffix, directory);
    }
  },
};
