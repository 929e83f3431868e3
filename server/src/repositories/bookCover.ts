import type { Kysely } from 'kysely';

import type { Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { change, first, type Unit } from '../db/unit';

/** The statements that find a book's cover again: its newest picture, or none. */
export function coverStatements(k: Kysely<Schema>) {
  return {
    newestPicture: prepare((p: { bookId: string }) =>
      k
        .selectFrom('messages')
        .select(['url', 'timestamp'])
        .where('book_id', '=', p.bookId)
        .where('type', '=', 'image')
        .orderBy('date', 'desc')
        .orderBy('timestamp', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ),
    setCover: prepare((p: { bookId: string; url: string; timestamp: number }) =>
      k
        .updateTable('books')
        .set({ cover_url: p.url, cover_timestamp: p.timestamp })
        .where('book_id', '=', p.bookId),
    ),
  };
}

/** After pictures left a book: its cover becomes the newest picture still in it, or none. */
export function* coverAgain(q: ReturnType<typeof coverStatements>, bookId: string): Unit<void> {
  const picture = yield* first(q.newestPicture, { bookId });
  yield* change(q.setCover, { bookId, url: picture?.url ?? '', timestamp: picture?.timestamp ?? 0 });
}
