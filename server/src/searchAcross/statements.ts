import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/database';
import type { JoinedJson } from '../db/dialectSql';
import type { Schema } from '../db/schema';
import { containsPattern, postgresFolded, sqliteContains } from '../db/searchSql';
import { pairTokens, searchPhrase } from '../db/searchText';
import { prepare } from '../db/statement';
import { first, rows, type Unit } from '../db/unit';

/** The rarest of a word's pairs when it is rare in the whole index, else null. */
export type RarePair = (pairs: string[]) => Unit<string | null>;

/** A search through every book the user owns or writes in. */
export interface AcrossRequest {
  uid: string;
  /** As `searchWords` gives it, with something the index keeps. */
  word: string;
  /** Only entries with a lower id, that is older ones. */
  beforeId: number;
}

/**
 * The most entries one answer holds. Written into the statements as it stands: SQLite walks the
 * full-text index faster to a limit it knows than to one bound at each run.
 */
export const ACROSS_PAGE = 50;
const PAGE = sql.lit(ACROSS_PAGE);

/** An entry found: its id, its stored JSON and the name of its book. */
export interface FoundAcross {
  id: number;
  json: string;
  book_name: string;
}

function postgresStatement(k: Kysely<Schema>) {
  return prepare((p: { uid: string; pattern: string; beforeId: number }) =>
    k
      .selectFrom('book_members as bm')
      .innerJoin('messages as m', 'm.book_id', 'bm.book_id')
      .innerJoin('books as b', 'b.book_id', 'm.book_id')
      .select(['m.id', 'm.json', 'b.name as book_name'])
      .where('bm.uid', '=', p.uid)
      .where(postgresFolded('m.text'), 'like', p.pattern)
      .where('m.id', '<', p.beforeId)
      .orderBy('m.id', 'desc')
      .limit(PAGE),
  );
}

/** PostgreSQL: LIKE on the folded texts of the user's books, served by the trigram index for longer words. */
export function postgresAcross(k: Kysely<Schema>) {
  const statement = postgresStatement(k);
  return async (db: Database, request: AcrossRequest): Promise<JoinedJson> => {
    const found = await db.read(
      rows(statement, {
        uid: request.uid,
        pattern: containsPattern(request.word),
        beforeId: request.beforeId,
      }),
    );
    return joinWithBookNames(found as FoundAcross[]);
  };
}

/**
 * `match` names the user's books, read in the same unit, so that no entry of another book matches;
 * a match of one rare pair alone names none, and its few entries are checked against `books` (the
 * user's book ids as a JSON array) instead.
 */
type IndexedParams = { match: string; word: string; beforeId: number; books: string };
type Table = 'message_search' | 'message_search_pairs';

/**
 * SQLite: the same two full-text tables as the search of one book, read newest first and limited
 * to the user's books within the match, so that newer entries of other people's books are skipped
 * inside the index, and no membership is looked up per entry. Cross joins keep the index
 * outermost, so the walk stops at the limit.
 */
export function sqliteAcrossStatements(k: Kysely<Schema>) {
  const contains = (word: string) => sqliteContains('m.text', word);
  const indexedQuery = (table: Table, p: IndexedParams, checkBooks: boolean) => {
    const query = k
      .selectFrom(table)
      .crossJoin('messages as m')
      .crossJoin('books as b')
      .select(['m.id', 'm.json', 'b.name as book_name'])
      .where(sql<boolean>`${sql.table(table)} MATCH ${p.match}`)
      .where(sql.ref(`${table}.rowid`), '<', p.beforeId)
      .whereRef('m.id', '=', `${table}.rowid`)
      .whereRef('b.book_id', '=', 'm.book_id');
    // The books before the text: SQLite tests the terms in this order, and the text's test may
    // call into JavaScript.
    const inBooks = checkBooks
      ? query.where(
          'm.book_id',
          'in',
          k.selectFrom(sql<{ value: string }>`json_each(${p.books})`.as('books')).select('value'),
        )
      : query;
    return inBooks
      .where(contains(p.word))
      .orderBy(sql.ref(`${table}.rowid`), 'desc')
      .limit(PAGE);
  };
  const indexedIn = (table: Table, checkBooks = false) =>
    prepare((p: IndexedParams) => indexedQuery(table, p, checkBooks));
  // The answer's list in one text, as the search of one book answers it: no row reaches JavaScript.
  // The limited list hands its rows over newest first, and the list is joined in that order: an
  // order within the aggregate would sort them all again. The stored JSON is cut as bytes, which
  // SQLite measures without reading through the text.
  const joinedFrom = (table: Table, checkBooks = false) =>
    prepare((p: IndexedParams) =>
      k
        .selectFrom(indexedQuery(table, p, checkBooks).as('found'))
        .select(
          sql<JoinedJson>`CAST(group_concat(substr(CAST(json AS BLOB), 1, length(CAST(json AS BLOB)) - 1) || ',"book_name":' || json_quote(book_name) || '}', ',') AS BLOB)`.as(
            'entries',
          ),
        ),
    );
  return {
    anyPending: prepare(() => k.selectFrom('search_pending').select('message_id').limit(1)),
    charsJoined: joinedFrom('message_search'),
    pairsJoined: joinedFrom('message_search_pairs'),
    rarePairJoined: joinedFrom('message_search_pairs', true),
    rarePair: indexedIn('message_search_pairs', true),
    // The user's books, and whether each is their own.
    booksOf: prepare((p: { uid: string }) =>
      k
        .selectFrom('book_members as bm')
        .innerJoin('books as b', 'b.book_id', 'bm.book_id')
        .select(['bm.book_id', sql<number>`b.owner_uid = ${p.uid}`.as('own')])
        .where('bm.uid', '=', p.uid),
    ),
    chars: indexedIn('message_search'),
    pairs: indexedIn('message_search_pairs'),
    // While the index is rebuilt: the user's entries read newest first and each one tested.
    scan: prepare((p: { uid: string; word: string; beforeId: number }) =>
      k
        .selectFrom('book_members as bm')
        .innerJoin('messages as m', 'm.book_id', 'bm.book_id')
        .innerJoin('books as b', 'b.book_id', 'm.book_id')
        .select(['m.id', 'm.json', 'b.name as book_name'])
        .where('bm.uid', '=', p.uid)
        .where('m.id', '<', p.beforeId)
        .where(contains(p.word))
        .orderBy('m.id', 'desc')
        .limit(PAGE),
    ),
    // Entries written in the last moments, not indexed yet.
    pending: prepare((p: { uid: string; word: string; beforeId: number }) =>
      k
        .selectFrom('search_pending as p')
        .crossJoin('messages as m')
        .crossJoin('book_members as bm')
        .crossJoin('books as b')
        .select(['m.id', 'm.json', 'b.name as book_name'])
        .whereRef('m.id', '=', 'p.message_id')
        .where('m.id', '<', p.beforeId)
        .whereRef('bm.book_id', '=', 'm.book_id')
        .where('bm.uid', '=', p.uid)
        .whereRef('b.book_id', '=', 'm.book_id')
        .where(contains(p.word)),
    ),
  };
}

/** A full-text term of one token in one column. */
function term(column: 'book' | 'owner', token: string): string {
  return `${column}:"${token.replaceAll('"', '""')}"`;
}

/**
 * The newest matches of the index and of the queue, merged by id. The index is read first: an
 * entry leaves the queue only after the index has it, so none falls between the two reads.
 */
export function* sqliteAcross(
  q: ReturnType<typeof sqliteAcrossStatements>,
  request: AcrossRequest,
  rarePair: RarePair,
): Unit<JoinedJson> {
  const phrase = searchPhrase(request.word);
  if (phrase === null) throw new Error('a word without tokens reached the index');
  const books = yield* rows(q.booksOf, { uid: request.uid });
  if (books.length === 0) return null;
  // The user's own books as one term (the index keeps each entry's owner), the books they joined
  // one by one: a term per book is a posting list more for the index to merge.
  const joined = books.filter((book) => Number(book.own) !== 1).map((book) => term('book', book.book_id));
  const mine = books.length > joined.length ? [term('owner', request.uid)] : [];
  const inBooks = `(${[...mine, ...joined].join(' OR ')})`;
  const pairs = pairTokens(request.word);
  const params = {
    books: JSON.stringify(books.map(({ book_id }) => book_id)),
    word: request.word,
    beforeId: request.beforeId,
  };
  // A pair rare in the whole index is looked up alone, as the search of one book does: checking
  // its few entries for the user's books costs less than matching all of their books and every
  // pair, which walks all their postings when the word is rare.
  const rare = yield* rarePair(pairs);
  const match =
    pairs.length === 0
      ? `${inBooks} AND chars:${phrase}`
      : rare !== null
        ? `pairs:"${rare}"`
        : [inBooks, ...pairs.map((pair) => `pairs:"${pair}"`)].join(' AND ');
  const [joinedStatement, listed] =
    pairs.length === 0
      ? [q.charsJoined, q.chars]
      : rare !== null
        ? [q.rarePairJoined, q.rarePair]
        : [q.pairsJoined, q.pairs];
  if ((yield* first(q.anyPending, {})) === undefined) {
    return (yield* first(joinedStatement, { ...params, match }))?.entries ?? null;
  }
  const indexed = yield* rows(listed, { ...params, match });
  const pending = yield* rows(q.pending, { ...params, uid: request.uid });
  const byId = new Map([...indexed, ...pending].map((found) => [Number(found.id), found as FoundAcross]));
  const entries = [...byId.values()].sort((a, b) => Number(b.id) - Number(a.id)).slice(0, ACROSS_PAGE);
  return joinWithBookNames(entries);
}

/** The stored JSON of each entry with its book's name added as the last field, joined by commas. */
export function joinWithBookNames(entries: readonly FoundAcross[]): JoinedJson {
  if (entries.length === 0) return null;
  return entries
    .map((found) => `${found.json.slice(0, -1)},"book_name":${JSON.stringify(found.book_name)}}`)
    .join(',');
}

/** Without the index (while it is rebuilt): the user's entries scanned, newest first. */
export function* scanAcross(
  q: ReturnType<typeof sqliteAcrossStatements>,
  request: AcrossRequest,
): Unit<JoinedJson> {
  const found = yield* rows(q.scan, {
    uid: request.uid,
    word: request.word,
    beforeId: request.beforeId,
  });
  return joinWithBookNames(found as FoundAcross[]);
}
