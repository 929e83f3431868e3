/*
 * Stores, deletes, reads and searches diary entries while keeping the figures derived from them in
 * step. Each write unit changes the `messages` row, the counters and cover on `books`, and the
 * entry count in `book_days` together, and drops the kept answers of the day it touched. Day reads
 * choose a day from `book_days`, then take its joined text from the shared `DayAnswers` or query
 * it and offer the result for keeping. Anything new that adds or removes entries has to update all
 * of these in the same unit, or counts, day navigation and kept answers stop matching the entries.
 */
import type { Kysely } from 'kysely';

import type { Database, Dialect } from '../db/database';
import { type JoinedJson, joinedJson } from '../db/dialectSql';
import { type MessageIds, messageIdsOf } from '../db/messageIds';
import type { MessageType, Schema } from '../db/schema';
import { searchPhrase } from '../db/searchText';
import { prepare } from '../db/statement';
import { change, first, type Unit } from '../db/unit';
import { countWords, messageJson, type StoredEntry } from '../domain/message';
import { Refusal, Refused } from '../domain/refusal';
import { DayAnswers } from './dayAnswers';
import { MemberRoles, requireMember } from './membership';
import type { MessageSearch } from './search';

/** The most entries one day's read answers. */
export const DAY_READ_LIMIT = 2000;
/** A search answers at most this many entries, the oldest. */
export const SEARCH_LIMIT = 50;

/**
 * The insert and the lookup of an earlier write return the same columns, so a retry is answered in
 * the same shape as the first write.
 */
const STORED_ENTRY = ['id', 'json'] as const;

/**
 * Book, author, timestamp, type and `contentHash` together identify a write; a second message
 * equal in all five counts as a retry. `words` goes only into the book's counter and is not stored
 * with the entry.
 */
export interface NewMessage {
  bookId: string;
  uid: string;
  type: MessageType;
  text: string;
  url: string;
  timestamp: number;
  date: number;
  contentHash: string;
  words: number;
  now: number;
}

/** The stored row of an entry: its identity and answer are made before it is written. */
export function messageRow(p: Omit<NewMessage, 'words'> & { id: number; json: string }) {
  return {
    id: p.id,
    book_id: p.bookId,
    uid: p.uid,
    type: p.type,
    text: p.text,
    url: p.url,
    timestamp: p.timestamp,
    date: p.date,
    content_hash: p.contentHash,
    json: p.json,
    created_at_ms: p.now,
  };
}

/** 0 for the day itself, 1 for the next day with entries, -1 for the previous one. */
export type Direction = -1 | 0 | 1;

/**
 * `direction` matters only when `date` is given. `oldestFirst` sets the order and, on a day with
 * more entries than the limit, also which of them are answered.
 */
export interface DayRead {
  bookId: string;
  uid: string;
  /** yyyyMMdd; absent for the latest day. */
  date?: number;
  direction: Direction;
  oldestFirst: boolean;
}

/**
 * A text of 12 words gives texts 1, images 0, words 12; an image gives 0, 1, 0; other types leave
 * the three counters unchanged.
 */
function counterChanges(type: MessageType, words: number, sign: 1 | -1) {
  return {
    texts: type === 'text' ? sign : 0,
    images: type === 'image' ? sign : 0,
    words: type === 'text' ? sign * words : 0,
  };
}

function statements(k: Kysely<Schema>, dialect: Dialect) {
  // The inner query orders and limits the rows before they are joined, so the limit cuts from the
  // far end: of 2500 entries with a limit of 2000, ascending keeps the 2000 oldest and descending
  // the 2000 newest. `id` settles equal timestamps. The outer select passes the same direction to
  // `joinedJson`.
  const day = (p: { bookId: string; date: number; limit: number }, descending: boolean) =>
    k
      .selectFrom(
        k
          .selectFrom('messages')
          .select(['json', 'timestamp', 'id'])
          .where('book_id', '=', p.bookId)
          .where('date', '=', p.date)
          .orderBy('timestamp', descending ? 'desc' : 'asc')
          .orderBy('id', descending ? 'desc' : 'asc')
          .limit(p.limit)
          .as('day'),
      )
      .select(joinedJson(dialect, descending ? 'timeDescending' : 'time').as('entries'));

  return {
    insert: prepare((p: NewMessage & { id: number; json: string }) =>
      k
        .insertInto('messages')
        .values(messageRow(p))
        .onConflict((conflict) =>
          conflict.columns(['book_id', 'uid', 'timestamp', 'type', 'content_hash']).doNothing(),
        )
        .returning(STORED_ENTRY),
    ),
    findSame: prepare((p: NewMessage) =>
      k
        .selectFrom('messages')
        .select(STORED_ENTRY)
        .where('book_id', '=', p.bookId)
        .where('uid', '=', p.uid)
        .where('timestamp', '=', p.timestamp)
        .where('type', '=', p.type)
        .where('content_hash', '=', p.contentHash),
    ),
    // The cover follows the newest picture; `coverTimestamp` is -1 for entries that are none.
    countIn: prepare(
      (p: {
        bookId: string;
        texts: number;
        images: number;
        words: number;
        /**
         * Moves `last_write_timestamp` only forward: with 500 stored, an entry at 400 leaves it
         * and one at 600 raises it. Deleting an entry does not lower it again.
         */
        timestamp: number;
        url: string;
        /**
         * A book's `cover_timestamp` starts at 0 and returns to 0 when its last picture goes, so
         * -1 loses the comparison and the cover stays. On equal timestamps the picture written
         * later wins. SQL evaluates both cases against the row as it was before the update, so
         * address and timestamp change together or not at all.
         */
        coverTimestamp: number;
      }) =>
        k
          .updateTable('books')
          .set((eb) => ({
            texts: eb('texts', '+', p.texts),
            images: eb('images', '+', p.images),
            words: eb('words', '+', p.words),
            last_write_timestamp: eb
              .case()
              .when(eb.val(p.timestamp), '>', eb.ref('last_write_timestamp'))
              .then(eb.val(p.timestamp))
              .else(eb.ref('last_write_timestamp'))
              .end(),
            cover_url: eb
              .case()
              .when(eb.val(p.coverTimestamp), '>=', eb.ref('cover_timestamp'))
              .then(eb.val(p.url))
              .else(eb.ref('cover_url'))
              .end(),
            cover_timestamp: eb
              .case()
              .when(eb.val(p.coverTimestamp), '>=', eb.ref('cover_timestamp'))
              .then(eb.val(p.coverTimestamp))
              .else(eb.ref('cover_timestamp'))
              .end(),
          }))
          .where('book_id', '=', p.bookId),
    ),
    countOut: prepare((p: { bookId: string; texts: number; images: number; words: number }) =>
      k
        .updateTable('books')
        .set((eb) => ({
          texts: eb('texts', '-', p.texts),
          images: eb('images', '-', p.images),
          words: eb('words', '-', p.words),
        }))
        .where('book_id', '=', p.bookId),
    ),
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
    dayIn: prepare((p: { bookId: string; date: number }) =>
      k
        .insertInto('book_days')
        .values({ book_id: p.bookId, date: p.date, entries: 1 })
        .onConflict((conflict) =>
          conflict
            .columns(['book_id', 'date'])
            .doUpdateSet((eb) => ({ entries: eb('book_days.entries', '+', 1) })),
        ),
    ),
    dayOut: prepare((p: { bookId: string; date: number }) =>
      k
        .updateTable('book_days')
        .set((eb) => ({ entries: eb('entries', '-', 1) }))
        .where('book_id', '=', p.bookId)
        .where('date', '=', p.date),
    ),
    forgetEmptyDay: prepare((p: { bookId: string; date: number }) =>
      k
        .deleteFrom('book_days')
        .where('book_id', '=', p.bookId)
        .where('date', '=', p.date)
        .where('entries', '<=', 0),
    ),
    byId: prepare((p: { id: number }) =>
      k.selectFrom('messages').select(['book_id', 'uid', 'type', 'text', 'date']).where('id', '=', p.id),
    ),
    delete: prepare((p: { id: number }) => k.deleteFrom('messages').where('id', '=', p.id)),

    latestDay: prepare((p: { bookId: string }) =>
      k
        .selectFrom('book_days')
        .select('date')
        .where('book_id', '=', p.bookId)
        .orderBy('date', 'desc')
        .limit(1),
    ),
    nextDay: prepare((p: { bookId: string; date: number }) =>
      k
        .selectFrom('book_days')
        .select('date')
        .where('book_id', '=', p.bookId)
        .where('date', '>', p.date)
        .orderBy('date', 'asc')
        .limit(1),
    ),
    previousDay: prepare((p: { bookId: string; date: number }) =>
      k
        .selectFrom('book_days')
        .select('date')
        .where('book_id', '=', p.bookId)
        .where('date', '<', p.date)
        .orderBy('date', 'desc')
        .limit(1),
    ),
    dayOldestFirst: prepare((p: { bookId: string; date: number; limit: number }) => day(p, false)),
    dayNewestFirst: prepare((p: { bookId: string; date: number; limit: number }) => day(p, true)),
  };
}

/** Diary entries, the per-day counts of their books and the books' counters. */
export class MessageRepository {
  private readonly q: ReturnType<typeof statements>;
  /**
   * Shared by all users of the same database object, as is `days`: what is remembered or forgotten
   * here holds for the other repositories that use `MemberRoles.of` or `DayAnswers.of`.
   */
  private readonly roles: MemberRoles;
  private readonly ids: MessageIds;
  private readonly days: DayAnswers;

  constructor(
    private readonly db: Database,
    private readonly search: MessageSearch,
  ) {
    this.q = statements(db.kysely, db.dialect);
    this.roles = MemberRoles.of(db);
    this.ids = messageIdsOf(db);
    this.days = DayAnswers.of(db);
  }

  /** Stores the entry, or answers the stored one when the same write arrives again. */
  write(message: NewMessage): Promise<StoredEntry> {
    return this.db.write(this.writeUnit(message));
  }

  private *writeUnit(message: NewMessage): Unit<StoredEntry> {
    yield* requireMember(this.roles, message.bookId, message.uid);
    // A retry is answered before an id is taken, so retries cannot use up a second's ids.
    const earlier = yield* first(this.q.findSame, message);
    // Returns before any counter is touched; counting a retry would add the same entry twice.
    if (earlier !== undefined) return earlier;
    const id = yield* this.ids.next(message.timestamp);
    if (id === null) throw new Error('no message id left for that second');
    const { bookId, type, text, url, timestamp, date } = message;
    // The answer text contains the id, so the id has to be taken before the row can be built and
    // inserted.
    const json = messageJson({ id, book_id: bookId, type, text, url, timestamp, date });
    const inserted = yield* first(this.q.insert, { ...message, id, json });
    if (inserted === undefined) {
      // PostgreSQL only: the same write arrived twice at once and the other one stored it.
      const stored = yield* first(this.q.findSame, message);
      if (stored === undefined) throw new Error('a retried entry is neither new nor stored');
      return stored;
    }
    // Only a row that was really inserted gets this far, since both retry paths have returned.
    // That keeps the counters equal to the stored entries.
    yield* change(this.q.countIn, {
      bookId: message.bookId,
      ...counterChanges(message.type, message.words, 1),
      timestamp: message.timestamp,
      url: message.url,
      coverTimestamp: message.type === 'image' ? message.timestamp : -1,
    });
    // Creates the day with a count of 1 or raises an existing count by 1. A day's first entry
    // thereby makes it visible to day navigation and to the book's `days` figure.
    yield* change(this.q.dayIn, message);
    // Drops the day in both orders. If the unit should still fail, the only cost is one more read
    // of that day.
    this.days.forgetDay(message.bookId, message.date);
    return inserted;
  }

  /** The author or the book's owner deletes an entry; the words of a text are counted again. */
  remove(id: number, uid: string): Promise<void> {
    return this.db.write(this.removeUnit(id, uid));
  }

  private *removeUnit(id: number, uid: string): Unit<void> {
    // Read before the delete, because the book, type, text and date are needed afterwards to undo
    // the counts.
    const message = yield* first(this.q.byId, { id });
    if (message === undefined) throw new Refusal(Refused.messageNotFound);
    // Asks for the role directly instead of through `requireMember`, so that a stranger is told
    // the entry was not found, just as for an id that does not exist. An author who has left the
    // book gets this refusal too.
    const role = yield* this.roles.role(message.book_id, uid);
    if (role === undefined) throw new Refusal(Refused.messageNotFound);
    if (message.uid !== uid && role !== 'owner') throw new Refusal(Refused.messageNotYours);

    yield* change(this.q.delete, { id });
    const bookId = message.book_id;
    this.days.forgetDay(bookId, message.date);
    // The sign is 1 because `countOut` subtracts by itself; -1 would add. The words are recounted
    // from the stored text, so the `words` given to `write` must equal `countWords` of that text,
    // or the book's total drifts.
    yield* change(this.q.countOut, { bookId, ...counterChanges(message.type, countWords(message.text), 1) });
    yield* change(this.q.dayOut, { bookId, date: message.date });
    // Has to follow `dayOut`: a count of 1 has just become 0 and its row goes, while 3 has become
    // 2 and stays. A leftover row at 0 would let `latestDay` or `nextDay` land on a day without
    // entries.
    yield* change(this.q.forgetEmptyDay, { bookId, date: message.date });
    if (message.type === 'image') {
      // Runs after the delete, or the removed picture could be found again. Any deleted image
      // leads here, not just the current cover; with no picture left, the cover returns to the
      // empty address and 0 of a new book.
      const picture = yield* first(this.q.newestPicture, { bookId });
      yield* change(this.q.setCover, { bookId, url: picture?.url ?? '', timestamp: picture?.timestamp ?? 0 });
    }
  }

  /**
   * The entries of one day as their JSON texts joined by commas, null when there are none; which
   * day follows from `date` and `direction`.
   */
  readDay(request: DayRead): Promise<JoinedJson> {
    return this.db.read(this.readDayUnit(request));
  }

  private *readDayUnit({ bookId, uid, date, direction, oldestFirst }: DayRead): Unit<JoinedJson> {
    yield* requireMember(this.roles, bookId, uid);
    // With entries on days 3, 5 and 9 and a `date` of 5, direction 1 picks 9, -1 picks 3 and 0
    // stays at 5; without a `date` it is 9. The given date need not hold entries: from 6, the
    // previous day is 5.
    let day: number | undefined = date;
    if (date === undefined) day = (yield* first(this.q.latestDay, { bookId }))?.date;
    else if (direction === 1) day = (yield* first(this.q.nextDay, { bookId, date }))?.date;
    else if (direction === -1) day = (yield* first(this.q.previousDay, { bookId, date }))?.date;
    // Covers a book without entries as well as a step past its first or last day.
    if (day === undefined) return null;
    const kept = this.days.get(bookId, day, oldestFirst);
    // A kept null is a real answer, a day known to be empty, so only undefined means that the day
    // must be read.
    if (kept !== undefined) return kept;
    const statement = oldestFirst ? this.q.dayOldestFirst : this.q.dayNewestFirst;
    const entries = (yield* first(statement, { bookId, date: day, limit: DAY_READ_LIMIT }))?.entries ?? null;
    // Kept in the same run as the read: no write can come between them.
    this.days.keep(bookId, day, oldestFirst, entries);
    return entries;
  }

  /**
   * Entries of the book that contain `word`, oldest first; an empty word finds nothing. A word of
   * ASCII punctuation only is refused: no index serves it, and scanning a whole book for it would
   * hold up every other request.
   */
  async find(bookId: string, uid: string, word: string): Promise<JoinedJson> {
    // Comes before the checks on the word, so someone who is no member gets the same refusal
    // whatever they search for, even an empty word.
    await this.db.read(requireMember(this.roles, bookId, uid));
    if (word === '') return null;
    if (searchPhrase(word) === null) throw new Refusal(Refused.searchNoWords);
    return this.search.find(bookId, word, SEARCH_LIMIT);
  }
}
