import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../database';

/**
 * SQLite: the full-text tables move into an index file of their own (see ../searchIndex), which is
 * built from all entries when the server finds it missing. A deleted entry now only leaves the
 * queue: the index keeps its rows, which no search can return, as searches read the entries
 * themselves and ids are never given out again.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return;
  await db.transaction().execute(async (trx) => {
    await sql`DROP TRIGGER messages_search_forget`.execute(trx);
    await sql`CREATE TRIGGER messages_search_forget AFTER DELETE ON messages WHEN old.text <> ''
      BEGIN
        DELETE FROM search_pending WHERE message_id = old.id;
      END`.execute(trx);
    await sql`DROP TABLE message_search`.execute(trx);
    await sql`DROP TABLE message_search_pairs`.execute(trx);
  });
}
