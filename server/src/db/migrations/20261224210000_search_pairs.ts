import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../database';
import { indexedPairs } from '../searchText';

/** Rows read and written per step while the existing entries are indexed. */
const FILL_BATCH = 500;

/**
 * SQLite: a second full-text table whose tokens are pairs of neighbouring characters
 * (see ../searchText), filled here for the entries already indexed (those still queued are
 * indexed into both tables by the server), and forgotten with the entry like the first.
 * PostgreSQL's trigram index already serves words of three characters and more; nothing changes
 * there.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return;
  await db.transaction().execute(async (trx) => {
    await sql`CREATE VIRTUAL TABLE message_search_pairs USING fts5(book, pairs, content='', contentless_delete=1, detail=column, tokenize='ascii')`.execute(
      trx,
    );
    await sql`DROP TRIGGER messages_search_forget`.execute(trx);
    await sql`CREATE TRIGGER messages_search_forget AFTER DELETE ON messages WHEN old.text <> ''
      BEGIN
        DELETE FROM search_pending WHERE message_id = old.id;
        DELETE FROM message_search WHERE rowid = old.id;
        DELETE FROM message_search_pairs WHERE rowid = old.id;
      END`.execute(trx);

    let after = -1;
    for (;;) {
      const { rows } = await sql<{ id: number; book_id: string; text: string }>`
        SELECT id, book_id, text FROM messages
        WHERE id > ${after} AND text <> '' AND id NOT IN (SELECT message_id FROM search_pending)
        ORDER BY id LIMIT ${FILL_BATCH}`.execute(trx);
      const last = rows.at(-1);
      if (last === undefined) break;
      const values = rows.map((row) => sql`(${row.id}, ${row.book_id}, ${indexedPairs(row.text)})`);
      await sql`INSERT INTO message_search_pairs (rowid, book, pairs) VALUES ${sql.join(values)}`.execute(trx);
      after = last.id;
    }
  });
}
