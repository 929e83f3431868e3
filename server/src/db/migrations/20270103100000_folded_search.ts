import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../database';

/**
 * Searches compare texts folded (NFKC, ASCII letters in lower case). PostgreSQL: the trigram index
 * moves from the raw text to the folded one, the expression the searches filter on. SQLite: the
 * index file records how its tokens were folded, and the server makes it again from the entries
 * when it finds an older one; nothing changes in the database.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`CREATE INDEX messages_folded_text_trgm ON messages USING gin
    ((translate(normalize(text, NFKC), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')) gin_trgm_ops)`.execute(
    db,
  );
  await sql`DROP INDEX messages_text_trgm`.execute(db);
}
