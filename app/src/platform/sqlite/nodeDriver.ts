import { existsSync, mkdirSync, rmSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { SqliteConnection, SqliteDriver, SqlValue } from './types';

/** Real SQLite for Node (tests, tools): better-sqlite3 on files under `directory`. */
export function createNodeSqliteDriver(directory: string): SqliteDriver {
  return {
    async databasesDirectory() {
      mkdirSync(directory, { recursive: true });
      return directory;
    },
    async open(path): Promise<SqliteConnection> {
      const db = new Database(path);
      return {
        async run(sql, params: readonly SqlValue[] = []) {
          const info = db.prepare(sql).run(...params);
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        async all(sql, params: readonly SqlValue[] = []) {
          return db.prepare(sql).all(...params) as never;
        },
        async close() {
          db.close();
        },
      };
    },
    async remove(path) {
      for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
        if (existsSync(file)) rmSync(file);
      }
    },
  };
}
