import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/database';
import { type JoinedJson, joinedJson } from '../db/dialectSql';
import type { Schema } from '../db/schema';
import { foldAscii, indexedChars, searchPhrase } from '../db/searchText';
import { prepare } from '../db/statement';
import { change, first, rows, type Unit } from '../db/unit';

/** Finding the entries of a book that contain a word: the one place where the databases differ. */
export interface MessageSearch {
  /** Up to `limit` entries containing `word`, oldest first, as their JSON texts joined by commas. */
  find(bookId: string, word: string, limit: number): Unit<JoinedJson>;
  close(): Promise<void>;
}

export function createMessageSearch(db: Database, onError: (error: unknown) => void): MessageSearch {
  return db.dialect === 'sqlite' ? new SqliteSearch(db, onError) : new PostgresSearch(db.kysely);
}

function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (char) => `\\${char}`);
}

function postgresStatement(k: Kysely<Schema>) {
  return prepare((p: { bookId: string; pattern: string; limit: number }) =>
    k
      .selectFrom(
        k
          .selectFrom('messages')
          .select(['json', 'timestamp', 'id'])
          .where('book_id', '=', p.bookId)
          .where('text', 'ilike', p.pattern)
          .orderBy('date')
          .orderBy('timestamp')
          .orderBy('id')
          .limit(p.limit)
          .as('found'),
      )
      .select(joinedJson('postgres', 'time').as('entries')),
  );
}

/** PostgreSQL: ILIKE, served by the trigram index for longer words and by the day index otherwise. */
class PostgresSearch implements MessageSearch {
  private readonly statement: ReturnType<typeof postgresStatement>;

  constructor(k: Kysely<Schema>) {
    this.statement = postgresStatement(k);
  }

  *find(bookId: string, word: string, limit: number): Unit<JoinedJson> {
    const found = yield* first(this.statement, { bookId, pattern: `%${escapeLike(word)}%`, limit });
    return found?.entries ?? null;
  }

  async close(): Promise<void> {}
}

function sqliteStatements(k: Kysely<Schema>) {
  const contains = (column: 'text' | 'messages.text', word: string) =>
    sql<boolean>`instr(lower(${sql.ref(column)}), ${word}) > 0`;
  // Phrase matches in id order, which is the entries' time order, checked for the exact
  // substring: the first ones left are the oldest.
  const indexed = (p: { match: string; bookId: string; word: string; limit: number }) =>
    k
      .selectFrom('message_search')
      .innerJoin('messages', 'messages.id', 'message_search.rowid')
      .select(['messages.id', 'messages.json'])
      .where(sql<boolean>`message_search MATCH ${p.match}`)
      .where('messages.book_id', '=', p.bookId)
      .where(contains('messages.text', p.word))
      .orderBy('message_search.rowid')
      .limit(p.limit);
  // A cross join keeps SQLite on the short queue first instead of scanning the whole book.
  const pending = (p: { bookId: string }) =>
    k
      .selectFrom('search_pending')
      .crossJoin('messages')
      .whereRef('messages.id', '=', 'search_pending.message_id')
      .where('messages.book_id', '=', p.bookId);
  return {
    indexed: prepare((p: { match: string; bookId: string; word: string; limit: number }) => indexed(p)),
    indexedJoined: prepare((p: { match: string; bookId: string; word: string; limit: number }) =>
      k.selectFrom(indexed(p).as('found')).select(joinedJson('sqlite', 'id').as('entries')),
    ),
    pendingCount: prepare((p: { bookId: string }) =>
      pending(p).select((eb) => eb.fn.countAll<number>().as('count')),
    ),
    pending: prepare((p: { bookId: string; word: string }) =>
      pending(p).select(['messages.id', 'messages.json']).where(contains('messages.text', p.word)),
    ),
    anyPending: prepare(() => k.selectFrom('search_pending').select('message_id').limit(1)),
    pendingBatch: prepare((p: { limit: number }) =>
      k
        .selectFrom('search_pending')
        .crossJoin('messages')
        .select(['messages.id', 'messages.book_id', 'messages.text'])
        .whereRef('messages.id', '=', 'search_pending.message_id')
        .orderBy('search_pending.message_id')
        .limit(p.limit),
    ),
    addToIndex: prepare((p: { id: number; book: string; chars: string }) =>
      k.insertInto('message_search').values({ rowid: p.id, book: p.book, chars: p.chars }),
    ),
    forgetPendingUpTo: prepare((p: { id: number }) =>
      k.deleteFrom('search_pending').where('message_id', '<=', p.id),
    ),
  };
}

const INDEX_INTERVAL_MS = 100;
const INDEX_BATCH = 2000;

/**
 * SQLite: a full-text table of single-character tokens. Writing it costs little per entry but a lot
 * per transaction, so entries are queued by a trigger and indexed in batches; a search also looks
 * through the few entries still queued.
 */
class SqliteSearch implements MessageSearch {
  private readonly q: ReturnType<typeof sqliteStatements>;
  private readonly timer: NodeJS.Timeout;
  private indexing: Promise<number> | null = null;

  constructor(
    private readonly db: Database,
    private readonly onError: (error: unknown) => void,
  ) {
    this.q = sqliteStatements(db.kysely);
    this.timer = setInterval(() => void this.indexQueued().catch(onError), INDEX_INTERVAL_MS);
    this.timer.unref();
  }

  *find(bookId: string, word: string, limit: number): Unit<JoinedJson> {
    const folded = foldAscii(word);
    const phrase = searchPhrase(word);
    if (phrase === null) throw new Error('a word without tokens reached the index');

    const match = `book:"${bookId}" AND chars:${phrase}`;
    const queued = yield* first(this.q.pendingCount, { bookId });
    if (Number(queued?.count ?? 0) === 0) {
      return (yield* first(this.q.indexedJoined, { match, bookId, word: folded, limit }))?.entries ?? null;
    }
    // Entries written in the last moments are not indexed yet: merge them in by id.
    const indexed = yield* rows(this.q.indexed, { match, bookId, word: folded, limit });
    const pending = yield* rows(this.q.pending, { bookId, word: folded });
    const entries = [...indexed, ...pending].sort((a, b) => a.id - b.id).slice(0, limit);
    return entries.length === 0 ? null : entries.map((entry) => entry.json).join(',');
  }

  /**
   * Indexes one batch of queued entries; resolves with how many it took. The queue is looked at
   * first without a transaction: an idle server then takes no write lock, and a lock held from
   * outside (a backup, a shell) holds up only the requests that write.
   */
  private indexQueued(): Promise<number> {
    this.indexing ??= this.db
      .read(first(this.q.anyPending, {}))
      .then((queued) => (queued === undefined ? 0 : this.db.write(this.indexUnit())))
      .finally(() => {
        this.indexing = null;
      });
    return this.indexing;
  }

  private *indexUnit(): Unit<number> {
    const batch = yield* rows(this.q.pendingBatch, { limit: INDEX_BATCH });
    const last = batch.at(-1);
    if (last === undefined) return 0;
    for (const entry of batch) {
      yield* change(this.q.addToIndex, {
        id: entry.id,
        book: entry.book_id,
        chars: indexedChars(entry.text),
      });
    }
    yield* change(this.q.forgetPendingUpTo, { id: last.id });
    return batch.length;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    try {
      let indexed: number;
      do indexed = await this.indexQueued();
      while (indexed > 0);
    } catch (error) {
      this.onError(error);
    }
  }
}
