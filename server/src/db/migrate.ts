import { type Migration, Migrator } from 'kysely';

import type { Database } from './database';
import * as initial from './migrations/20261222160000_initial';
import * as sessionExpiry from './migrations/20261224200000_session_expiry';
import type { DialectMigration } from './migrations/types';

const MIGRATIONS: Record<string, DialectMigration> = {
  '20261222160000_initial': initial,
  '20261224200000_session_expiry': sessionExpiry,
};

/** Brings the schema up to date; several processes starting at once take turns on a lock. */
export async function migrate(database: Database): Promise<void> {
  const migrations: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(MIGRATIONS)) {
    migrations[name] = { up: (db) => migration.up(db, database.dialect) };
  }
  const migrator = new Migrator({ db: database.kysely, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
}
