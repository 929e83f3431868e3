import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/database';
import { type JoinedJson, joinedJson } from '../db/dialectSql';
import type { Schema } from '../db/schema';
import {
  createSearchIndex,
  isCorruption,
  type SearchIndexer,
  searchIndexFile,
  searchIndexState,
  startSearchIndexer,
} from '../db/searchIndex';
import { containsPattern, postgresFolded, sqliteContains } from '../db/searchSql';
import { pairTokens, searchPhrase } from '../db/searchText';
import { openSqliteReader, type SqliteReader } from '../db/sqlite';
import { prepare } from '../db/statement';
import { change, first, rows, type Unit } from '../db/unit';
import {
  type AcrossRequest,
  postgresAcross,
  scanAcross,
  sqliteAcross,
  sqliteAcrossStatements,
} from '../searchAcross/statements';

/**
 * `ready`: searches go through the index. `rebuilding`: the index was found damaged and is being
 * made again; meanwhile searches read the book's entries themselves.
 */
export type SearchIndexState = 'ready' | 'rebuilding';

/** Finding the entries of a book that contain a word: the one place where the databases differ. */
export interface MessageSearch {
  /**
   * The oldest SEARCH_LIMIT entries containing `word` (as `searchWords` gives it), as their JSON
   * texts joined by commas.
   */
  find(bookId: string, word: string): Promise<JoinedJson>;
  /**
   * The entry's text or book changed in the write unit under way and was queued for indexing
   * again; the index may be taking its old text off the queue at this moment.
   */
  indexAgain(id: number): void;
  indexState(): SearchIndexState;
  /** The entries were erased: whatever an index of their words holds beside them goes too. */
  forget(ids: readonly number[]): void;
  /** The newest entries of all the user's books that contain the word, below an id. */
  findAcross(request: AcrossRequest): Promise<JoinedJson>;
  close(): Promise<void>;
}

/** `sqliteFile`: the database file, when `db` is SQLite. */
export async function createMessageSearch(
  db: Database,
  sqliteFile: string | null,
  onError: (error: unknown) => void,
): Promise<MessageSearch> {
  if (db.dialect !== 'sqlite') return new PostgresSearch(db);
  if (sqliteFile === null) throw new Error('SQLite search needs the database file');
  return SqliteSearch.open(db, sqliteFile, onError);
}

/**
 * The most entries the search of a book answers. Written into the statements as it stands: SQLite
 * walks the full-text index faster to a limit it knows than to one bound at each run.
 */
export const SEARCH_LIMIT = 50;
const LIMIT = sql.lit(SEARCH_LIMIT);

function postgresStatement(k: Kysely<Schema>) {
  return prepare((p: { bookId: string; pattern: string }) =>
    k
      .selectFrom(
        k
          .selectFrom('messages')
          .select(['json', 'timestamp', 'id'])
          .where('book_id', '=', p.bookId)
          .where(postgresFolded('text'), 'like', p.pattern)
          .orderBy('date')
          .orderBy('timestamp')
          .orderBy('id')
          .limit(LIMIT)
          .as('found'),
      )
      .select(joinedJson('postgres', 'time').as('entries')),
  );
}

/**
 * PostgreSQL: LIKE on the folded text, served by the trigram index on it for longer words and by
 * the day index otherwise.
 */
class PostgresSearch implements MessageSearch {
  private readonly statement: ReturnType<typeof postgresStatement>;
  private readonly across: ReturnType<typeof postgresAcross>;

  constructor(private readonly db: Database) {
    this.statement = postgresStatement(db.kysely);
    this.across = postgresAcross(db.kysely);
  }

  findAcross(request: AcrossRequest): Promise<JoinedJson> {
    return this.across(this.db, request);
  }

  async find(bookId: string, word: string): Promise<JoinedJson> {
    const pattern = containsPattern(word);
    const found = await this.db.read(first(this.statement, { bookId, pattern }));
    return found?.entries ?? null;
  }

  indexAgain(): void {}

  indexState(): SearchIndexState {
    return 'ready';
  }

  // The trigram index belongs to the messages table and loses an entry's words with its row.
  forget(): void {}

  async close(): Promise<void> {}
}

function sqliteStatements(k: Kysely<Schema>) {
  const contains = (column: 'text' | 'messages.text', word: string) => sqliteContains(column, word);
  // Index matches in id order, which is the entries' time order, checked for the book and the
  // exact substring: the first ones left are the oldest.
  const indexedIn =
    (table: 'message_search' | 'message_search_pairs') =>
    (p: { match: string; bookId: string; word: string }) =>
      k
        .selectFrom(table)
        .innerJoin('messages', 'messages.id', `${table}.rowid`)
        .select(['messages.id', 'messages.json'])
        .where(sql<boolean>`${sql.table(table)} MATCH ${p.match}`)
        .where('messages.book_id', '=', p.bookId)
        .where(contains('messages.text', p.word))
        .orderBy(`${table}.rowid`)
        .limit(LIMIT);
  type Found = { match: string; bookId: string; word: string };
  const indexed = indexedIn('message_search');
  const indexedPairs = indexedIn('message_search_pairs');
  // A cross join keeps SQLite on the short queue first instead of scanning the whole book.
  const pending = (p: { bookId: string }) =>
    k
      .selectFrom('search_pending')
      .crossJoin('messages')
      .whereRef('messages.id', '=', 'search_pending.message_id')
      .where('messages.book_id', '=', p.bookId);
  return {
    // Without the index: every entry of the book, checked for the word, in the index's order.
    scanJoined: prepare((p: { bookId: string; word: string }) =>
      k
        .selectFrom(
          k
            .selectFrom('messages')
            .select(['id', 'json'])
            .where('book_id', '=', p.bookId)
            .where(contains('text', p.word))
            .orderBy('id')
            .limit(LIMIT)
            .as('found'),
        )
        .select(joinedJson('sqlite', 'id').as('entries')),
    ),
    indexed: prepare((p: Found) => indexed(p)),
    indexedJoined: prepare((p: Found) =>
      k.selectFrom(indexed(p).as('found')).select(joinedJson('sqlite', 'id').as('entries')),
    ),
    pairsIndexed: prepare((p: Found) => indexedPairs(p)),
    pairsIndexedJoined: prepare((p: Found) =>
      k.selectFrom(indexedPairs(p).as('found')).select(joinedJson('sqlite', 'id').as('entries')),
    ),
    pendingCount: prepare((p: { bookId: string }) =>
      pending(p).select((eb) => eb.fn.countAll<number>().as('count')),
    ),
    pending: prepare((p: { bookId: string; word: string }) =>
      pending(p).select(['messages.id', 'messages.json']).where(contains('messages.text', p.word)),
    ),
    enqueueAll: prepare(() =>
      k
        .insertInto('search_pending')
        .columns(['message_id'])
        .expression(k.selectFrom('messages').select('id').where('text', '<>', ''))
        .onConflict((conflict) => conflict.doNothing()),
    ),
    takeOffQueue: prepare((p: { ids: string }) =>
      k
        .deleteFrom('search_pending')
        .where(
          'message_id',
          'in',
          k.selectFrom(sql<{ value: number }>`json_each(${p.ids})`.as('ids')).select('value'),
        ),
    ),
    pairPostings: prepare((p: { match: string }) =>
      k
        .selectFrom(
          k
            .selectFrom('message_search_pairs')
            .select('rowid')
            .where(sql<boolean>`message_search_pairs MATCH ${p.match}`)
            .limit(sql.lit(RARE_PAIR_POSTINGS))
            .as('postings'),
        )
        .select((eb) => eb.fn.countAll<number>().as('count')),
    ),
  };
}

/**
 * A pair with fewer postings than this in the whole index is looked up alone: checking each of
 * its entries for the book and the word (about a microsecond each) costs less than matching the
 * book and all pairs, which reads every one of their postings.
 */
const RARE_PAIR_POSTINGS = 256;
/** The pairs of a word counted at most in search of a rare one (a long word has up to 99). */
const PAIRS_PROBED = 8;

/**
 * How many postings a pair has only decides how it is looked up, never what is found: a count is
 * kept for a while instead of being read again for each search. The counts kept are capped.
 */
const PAIR_COUNT_KEPT_MS = 5 * 60_000;
const PAIR_COUNTS_KEPT = 20_000;

const DAMAGED = 'the search index file is damaged; it is being built again';
/** After a rebuild that failed, the next attempt waits this long. */
const REBUILD_RETRY_MS = 30_000;

/**
 * SQLite: the full-text tables live in an index file of their own, filled by a thread of its own
 * from the database's queue (see ../db/searchIndex). Searches read the database and the index file
 * on a connection of their own; they also look through the entries still queued, so an entry is
 * found from the moment its write is answered.
 *
 * The index is derived data and mends itself: a file found damaged at the start is made again
 * before the server answers; one that SQLite reports damaged later (to a search or to the
 * indexing thread) is made again in the background, while searches scan the book instead.
 */
class SqliteSearch implements MessageSearch {
  private readonly pairCounts = new Map<string, { count: number; until: number }>();
  private rebuilding: Promise<void> | null = null;
  private closed = false;
  private reader: SqliteReader;
  private indexer: SearchIndexer;
  /**
   * The thread may have read an entry just before its text changed: that entry stays queued once
   * more, so the new text is indexed too.
   */
  private readonly indexedAgain = new Set<number>();

  private constructor(
    private readonly db: Database,
    private readonly file: string,
    private readonly q: ReturnType<typeof sqliteStatements>,
    private readonly onError: (error: unknown) => void,
  ) {
    [this.reader, this.indexer] = this.startIndex();
    this.across = sqliteAcrossStatements(db.kysely);
  }

  private readonly across: ReturnType<typeof sqliteAcrossStatements>;

  indexAgain(id: number): void {
    this.indexedAgain.add(id);
  }

  static async open(db: Database, file: string, onError: (error: unknown) => void): Promise<SqliteSearch> {
    const q = sqliteStatements(db.kysely);
    const indexFile = searchIndexFile(file);
    const state = searchIndexState(indexFile);
    if (state === 'damaged') onError(new Error(DAMAGED));
    // An index made another way (an older folding of the texts) is made again like a lost one:
    // the thread indexes every entry anew, and until it has, searches read them on the queue.
    if (state !== 'sound') await SqliteSearch.newIndex(db, q, indexFile);
    return new SqliteSearch(db, file, q, onError);
  }

  /**
   * All entries are queued before the index file is made: should the server stop in between, the
   * file is still missing at the next start, and they are queued again.
   */
  private static async newIndex(db: Database, q: ReturnType<typeof sqliteStatements>, indexFile: string) {
    await db.write(change(q.enqueueAll, {}));
    createSearchIndex(indexFile);
  }

  private startIndex(): [SqliteReader, SearchIndexer] {
    const indexer = startSearchIndexer(
      this.file,
      async (ids) => {
        const settled = ids.filter((id) => !this.indexedAgain.delete(id));
        if (settled.length > 0)
          await this.db.write(change(this.q.takeOffQueue, { ids: JSON.stringify(settled) }));
      },
      this.onError,
      () => this.damaged(),
    );
    return [openSqliteReader(this.file, { search_index: searchIndexFile(this.file) }), indexer];
  }

  indexState(): SearchIndexState {
    return this.rebuilding === null ? 'ready' : 'rebuilding';
  }

  async findAcross(request: AcrossRequest): Promise<JoinedJson> {
    if (this.rebuilding === null) {
      try {
        return this.reader.read(sqliteAcross(this.across, request, (pairs) => this.rarePair(pairs)));
      } catch (error) {
        if (!isCorruption(error)) throw error;
        this.damaged();
      }
    }
    return this.db.read(scanAcross(this.across, request));
  }

  async find(bookId: string, word: string): Promise<JoinedJson> {
    if (this.rebuilding === null) {
      try {
        return this.reader.read(this.findUnit(bookId, word));
      } catch (error) {
        if (!isCorruption(error)) throw error;
        this.damaged();
      }
    }
    const found = await this.db.read(first(this.q.scanJoined, { bookId, word }));
    return found?.entries ?? null;
  }

  /** Starts making the index again, unless that is under way. */
  private damaged(): void {
    if (this.rebuilding !== null || this.closed) return;
    this.onError(new Error(DAMAGED));
    this.rebuilding = this.rebuild().then(
      () => {
        this.rebuilding = null;
      },
      (error: unknown) => {
        this.onError(error);
        // Searches keep scanning until a later attempt succeeds.
        setTimeout(() => {
          this.rebuilding = null;
          this.damaged();
        }, REBUILD_RETRY_MS).unref();
      },
    );
  }

  private async rebuild(): Promise<void> {
    await this.indexer.stop();
    this.reader.close();
    this.pairCounts.clear();
    // Every entry is queued afresh below.
    this.indexedAgain.clear();
    if (this.closed) return;
    await SqliteSearch.newIndex(this.db, this.q, searchIndexFile(this.file));
    [this.reader, this.indexer] = this.startIndex();
  }

  private *findUnit(bookId: string, word: string): Unit<JoinedJson> {
    const phrase = searchPhrase(word);
    if (phrase === null) throw new Error('a word without tokens reached the index');

    const pairs = pairTokens(word);
    const match =
      pairs.length === 0 ? `book:"${bookId}" AND chars:${phrase}` : yield* this.pairMatch(bookId, pairs);
    const [joined, listed] =
      pairs.length === 0
        ? [this.q.indexedJoined, this.q.indexed]
        : [this.q.pairsIndexedJoined, this.q.pairsIndexed];
    const queued = yield* first(this.q.pendingCount, { bookId });
    if (Number(queued?.count ?? 0) === 0) {
      return (yield* first(joined, { match, bookId, word }))?.entries ?? null;
    }
    // Entries written in the last moments are not indexed yet: merged in by id. The index is read
    // first: an entry leaves the queue only after the index has it, and not while this runs (the
    // queue is written on this thread), so none falls between the two; one in both counts once.
    const indexed = yield* rows(listed, { match, bookId, word });
    const pending = yield* rows(this.q.pending, { bookId, word });
    const byId = new Map([...indexed, ...pending].map((entry) => [entry.id, entry.json]));
    const entries = [...byId].sort(([a], [b]) => a - b).slice(0, SEARCH_LIMIT);
    return entries.length === 0 ? null : entries.map(([, json]) => json).join(',');
  }

  /**
   * The rarest of the first pairs alone when it is rare in the whole index (its few entries are
   * checked for the book, too), else the book and all of its pairs.
   */
  private *pairMatch(bookId: string, pairs: string[]): Unit<string> {
    const rare = yield* this.rarePair(pairs);
    if (rare !== null) return `pairs:"${rare}"`;
    return [`book:"${bookId}"`, ...pairs.map((pair) => `pairs:"${pair}"`)].join(' AND ');
  }

  /** The rarest of the first pairs when it is rare in the whole index, else null. */
  private *rarePair(pairs: string[]): Unit<string | null> {
    let rarest: { pair: string; count: number } | null = null;
    for (const pair of pairs.slice(0, PAIRS_PROBED)) {
      const count = yield* this.postingsOf(pair);
      if (rarest === null || count < rarest.count) rarest = { pair, count };
      if (count === 0) break;
    }
    return rarest !== null && rarest.count < RARE_PAIR_POSTINGS ? rarest.pair : null;
  }

  /** The postings of a pair in the whole index, counted up to RARE_PAIR_POSTINGS. */
  private *postingsOf(pair: string): Unit<number> {
    const now = Date.now();
    const kept = this.pairCounts.get(pair);
    if (kept !== undefined && kept.until > now) return kept.count;
    const count = Number((yield* first(this.q.pairPostings, { match: `pairs:"${pair}"` }))?.count ?? 0);
    if (this.pairCounts.size >= PAIR_COUNTS_KEPT) this.pairCounts.clear();
    this.pairCounts.set(pair, { count, until: now + PAIR_COUNT_KEPT_MS });
    return count;
  }

  forget(ids: readonly number[]): void {
    this.indexer.forget(ids);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.rebuilding?.catch(() => undefined);
    await this.indexer.stop();
    this.reader.close();
  }
}
