import { expoSqliteDriver } from './expoDriver';
import type { SqliteDriver } from './types';

export type * from './types';

let current: SqliteDriver = expoSqliteDriver;

/** The SQLite every local store goes through. */
export function sqliteDriver(): SqliteDriver {
  return current;
}

/** Swaps in another real SQLite (Node's, in tests and tools). */
export function setSqliteDriver(driver: SqliteDriver): void {
  current = driver;
}
