import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../database';

/**
 * SQLite: message ids are now counted in memory (see ../messageIds) and no longer recorded per
 * write. A deleted entry's id, the book's deletion included, is recorded here instead, so that the
 * count of its second never starts below it again after a restart.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return;
  await sql`CREATE TRIGGER messages_retire_id AFTER DELETE ON messages
    BEGIN
      INSERT INTO message_id_counters (second, used) VALUES (old.id / 1000000, old.id % 1000000)
        ON CONFLICT (second) DO UPDATE SET used = max(used, excluded.used);
    END`.execute(db);
}
