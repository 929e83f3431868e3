import type { Kysely } from 'kysely';

import type { Schema } from './schema';
import type { Unit } from './unit';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  readonly dialect: Dialect;
  /** Builds and compiles queries; statements run through `read` and `write`. */
  readonly kysely: Kysely<Schema>;
  /** Runs a unit statement by statement, without a transaction. */
  read<T>(unit: Unit<T>): Promise<T>;
  /** Runs a unit in one transaction: all of it is stored, or nothing when it throws. */
  write<T>(unit: Unit<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Errors of idle connections, which belong to no request. */
  onBackgroundError?: (error: Error) => void;
}

/** `sqlite:<file>` opens SQLite, `postgres://…` PostgreSQL; the schema is migrated before use. */
export async function openDatabase(url: string, options: DatabaseOptions = {}): Promise<Database> {
  const database = url.startsWith('sqlite:')
    ? (await import('./sqlite')).openSqlite(url.slice('sqlite:'.length), options)
    : (await import('./postgres')).openPostgres(url, options);
  try {
    await (await import('./migrate')).migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
