import type { Kysely } from 'kysely';

import type { Database } from '../db/database';
import type { MessageType, Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { rows } from '../db/unit';
import type { BookView } from '../domain/book';
import type { BookRepository } from '../repositories/books';

/** One entry of a book, as the book files need it. */
export interface BookEntry {
  id: number;
  type: MessageType;
  text: string;
  url: string;
  timestamp: number;
  date: number;
  /** Seconds of the last edit, 0 when never edited. */
  edited: number;
}

/** Entries are read this many at a time, so a book of any length is never in memory at once. */
const PAGE_SIZE = 500;

function statements(k: Kysely<Schema>) {
  const columns = ['id', 'type', 'text', 'url', 'timestamp', 'date', 'edited'] as const;
  const ordered = (p: { bookId: string }) =>
    k
      .selectFrom('messages')
      .select(columns)
      .where('book_id', '=', p.bookId)
      .orderBy('date')
      .orderBy('timestamp')
      .orderBy('id')
      .limit(PAGE_SIZE);
  return {
    versions: prepare((p: { id: number }) =>
      k
        .selectFrom('message_versions')
        .select(['text', 'timestamp'])
        .where('message_id', '=', p.id)
        .orderBy('timestamp', 'desc')
        .orderBy('id', 'desc'),
    ),
    firstPage: prepare((p: { bookId: string }) => ordered(p)),
    // Keyset paging: everything after the last entry of the previous page, in the same order.
    nextPage: prepare((p: { bookId: string; date: number; timestamp: number; id: number }) =>
      ordered(p).where((eb) =>
        eb.or([
          eb('date', '>', p.date),
          eb.and([eb('date', '=', p.date), eb('timestamp', '>', p.timestamp)]),
          eb.and([eb('date', '=', p.date), eb('timestamp', '=', p.timestamp), eb('id', '>', p.id)]),
        ]),
      ),
    ),
  };
}

/** A book's entries oldest first, for the PDF and the export. */
export class BookContent {
  private readonly q: ReturnType<typeof statements>;

  constructor(
    private readonly db: Database,
    private readonly books: BookRepository,
  ) {
    this.q = statements(db.kysely);
  }

  /** The book as the member sees it; a stranger is refused as for an unknown book. */
  book(bookId: string, uid: string): Promise<BookView> {
    return this.books.find(bookId, uid);
  }

  /** Every entry in day and time order, a page at a time. */
  async *entries(bookId: string): AsyncGenerator<BookEntry> {
    let page = (await this.db.read(rows(this.q.firstPage, { bookId }))) as BookEntry[];
    while (page.length > 0) {
      yield* page;
      const last = page[page.length - 1] as BookEntry;
      if (page.length < PAGE_SIZE) return;
      page = (await this.db.read(
        rows(this.q.nextPage, { bookId, date: last.date, timestamp: last.timestamp, id: last.id }),
      )) as BookEntry[];
    }
  }

  /** The earlier texts of an edited entry, newest first. */
  async versions(id: number): Promise<{ text: string; timestamp: number }[]> {
    const found = await this.db.read(rows(this.q.versions, { id }));
    return found.map((version) => ({ text: version.text, timestamp: Number(version.timestamp) }));
  }

  /** The entries grouped by day, oldest day first. */
  async *days(bookId: string): AsyncGenerator<{ date: number; entries: BookEntry[] }> {
    let day: { date: number; entries: BookEntry[] } | null = null;
    for await (const entry of this.entries(bookId)) {
      if (day !== null && day.date !== entry.date) {
        yield day;
        day = null;
      }
      day ??= { date: entry.date, entries: [] };
      day.entries.push(entry);
    }
    if (day !== null) yield day;
  }
}
