import { existsSync, mkdirSync, rmSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { SqliteConnection, SqliteDriver, SqlValue } from './types';

/**
 * better-sqlite3's errors come from the addon's realm; they are rethrown as this realm's errors
 * so callers (and jest's matchers) see ordinary `Error`s with SQLite's message and code.
 */
function toLocalError(error: unknown): Error {
  const source = error as { message?: unknown; code?: unknown } | undefined;
  const plain = new Error(String(source?.message ?? error)) as Error & { code?: unknown };
  plain.code = source?.code;
  return plain;
}

function guarded<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(toLocalError(error));
  }
}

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
        run(sql, params: readonly SqlValue[] = []) {
          return guarded(() => {
            const info = db.prepare(sql).run(...params);
            return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
          });
        },
        all(sql, params: readonly SqlValue[] = []) {
          return guarded(() => db.prepare(sql).all(...params) as never);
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
