import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { ensureFilePool } from './filePool';
import { PreparedStatements } from './preparedStatements';
import type { RunResult, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './types';

// The web build keeps every file in one flat private store and takes no directory argument.
const takesDirectory = Platform.OS !== 'web';

function splitPath(path: string): { directory: string | undefined; name: string } {
  const slash = path.lastIndexOf('/');
  return {
    directory: takesDirectory && slash > 0 ? path.slice(0, slash) : undefined,
    name: path.slice(slash + 1),
  };
}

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
    return wrap(await SQLite.openDatabaseAsync(name, {}, directory));
  },
  async remove(path) {
    await ensureFilePool();
    const { directory, name } = splitPath(path);
    await SQLite.deleteDatabaseAsync(name, directory);
  },
};
