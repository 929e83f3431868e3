import type { Kysely } from 'kysely';

import type { Dialect } from '../database';

/** A migration sees the dialect, so the few differences between the databases live here only. */
export interface DialectMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}
