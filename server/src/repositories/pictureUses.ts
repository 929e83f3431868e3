import type { Kysely } from 'kysely';

import type { Database } from '../db/database';
import type { Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { rows } from '../db/unit';
import type { PictureUses } from '../media/index';

/** Rows read per statement: each page is a short read, so the sweep never holds the database long. */
const PAGE = 2000;

function statements(k: Kysely<Schema>) {
  return {
    messagesAfter: prepare((p: { after: number; limit: number }) =>
      k.selectFrom('messages').select(['id', 'url']).where('id', '>', p.after).orderBy('id').limit(p.limit),
    ),
    trashedAfter: prepare((p: { after: number; limit: number }) =>
      k
        .selectFrom('trashed_messages')
        .select(['id', 'url'])
        .where('id', '>', p.after)
        .orderBy('id')
        .limit(p.limit),
    ),
    booksAfter: prepare((p: { after: string; limit: number }) =>
      k
        .selectFrom('books')
        .select(['book_id', 'cover_url'])
        .where('book_id', '>', p.after)
        .orderBy('book_id')
        .limit(p.limit),
    ),
  };
}

/**
 * The picture addresses that entries (those in the trash too, which may come back) and book covers
 * hold, read in pages by primary key.
 */
export class PictureUseRepository implements PictureUses {
  private readonly q: ReturnType<typeof statements>;

  constructor(private readonly db: Database) {
    this.q = statements(db.kysely);
  }

  async *addresses(): AsyncIterable<readonly string[]> {
    for (const statement of [this.q.messagesAfter, this.q.trashedAfter]) {
      for (let after = Number.MIN_SAFE_INTEGER; ;) {
        const page = await this.db.read(rows(statement, { after, limit: PAGE }));
        yield page.map((row) => row.url).filter((url) => url !== '');
        const last = page.at(-1);
        if (!last || page.length < PAGE) break;
        after = last.id;
      }
    }
    for (let after = ''; ;) {
      const page = await this.db.read(rows(this.q.booksAfter, { after, limit: PAGE }));
      yield page.map((row) => row.cover_url).filter((url) => url !== '');
      const last = page.at(-1);
      if (!last || page.length < PAGE) break;
      after = last.book_id;
    }
  }
}
