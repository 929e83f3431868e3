import { type Migration, Migrator, sql } from 'kysely';

import type { Database } from './database';
import * as initial from './migrations/20261222160000_initial';
import * as sessionExpiry from './migrations/20261224200000_session_expiry';
import * as searchPairs from './migrations/20261224210000_search_pairs';
import * as retiredIds from './migrations/20261224210100_retired_ids';
import * as searchIndexFile from './migrations/20261225000000_search_index_file';
import * as keptBooks from './migrations/20270102100000_kept_books';
import * as trashAndVersions from './migrations/20270102110000_trash_and_versions';
import * as importedBooks from './migrations/20270102120000_imported_books';
import * as foldedSearch from './migrations/20270103100000_folded_search';
import type { DialectMigration } from './migrations/types';

const MIGRATIONS: Record<string, DialectMigration> = {
  '20261222160000_initial': initial,
  '20261224200000_session_expiry': sessionExpiry,
  '20261224210000_search_pairs': searchPairs,
  '20261224210100_retired_ids': retiredIds,
  '20261225000000_search_index_file': searchIndexFile,
  '20270102100000_kept_books': keptBooks,
  '20270102110000_trash_and_versions': trashAndVersions,
  '20270102120000_imported_books': importedBooks,
  '20270103100000_folded_search': foldedSearch,
};

/** Kysely's record of the migrations a database has been through. */
const MIGRATION_TABLE = 'kysely_migration';

/** The database was migrated by a newer server: running this one on it could damage it. */
export class NewerDatabaseError extends Error {
  constructor(unknown: string[]) {
    const newest = Object.keys(MIGRATIONS).sort().at(-1);
    super(
      `The database has been migrated by a newer Jottra server (migrations this server does not know: ${unknown.join(', ')}; ` +
        `the newest it knows is ${newest}). Run the newer server, or restore a backup made by this version.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/** Names of the migrations the database has been through; none for a new database. */
export async function appliedMigrations(database: Database): Promise<string[]> {
  const tables = await database.kysely.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return [];
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(
    database.kysely,
  );
  return rows.map((row) => row.name);
}

/** The migrations this server knows that the database has not been through yet (one query). */
export async function pendingMigrations(database: Database): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(
    database.kysely,
  );
  const applied = new Set(rows.map((row) => row.name));
  return Object.keys(MIGRATIONS).filter((name) => !applied.has(name));
}

/** Brings the schema up to date; several processes starting at once take turns on a lock. */
export async function migrate(database: Database): Promise<void> {
  const unknown = (await appliedMigrations(database)).filter((name) => !(name in MIGRATIONS));
  if (unknown.length > 0) throw new NewerDatabaseError(unknown.sort());

  const migrations: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(MIGRATIONS)) {
    migrations[name] = { up: (db) => migration.up(db, database.dialect) };
  }
  // Migrations made side by side may land in any order: one older than the last applied still runs.
  const migrator = new Migrator({
    db: database.kysely,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
}
