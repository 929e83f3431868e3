import type { Kysely, Selectable } from 'kysely';

import type { Database, Dialect } from '../db/database';
import { type JoinedJson, joinedJson } from '../db/dialectSql';
import { type MessageIds, messageIdsOf } from '../db/messageIds';
import type { MessagesTable, MessageType, Schema } from '../db/schema';
import { searchPhrase } from '../db/searchText';
import { prepare } from '../db/statement';
import { change, first, rows, type Unit } from '../db/unit';
import { contentHash, countWords, messageJson, type StoredEntry } from '../domain/message';
import { Refusal, Refused } from '../domain/refusal';
import { coverAgain, coverStatements } from './bookCover';
import { DayAnswers } from './dayAnswers';
import { MemberRoles, requireMember } from './membership';
import type { MessageSearch } from './search';

/** The most entries one day's read answers. */
export const DAY_READ_LIMIT = 2000;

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
export function messageRow(p: Omit<NewMessage, 'words'> & { id: number; json: string; edited: number }) {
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
    edited: p.edited,
  };
}

type EntryRow = Selectable<MessagesTable>;

/** Every column of a row, named one by one: statements are built with stand-ins for the values. */
function entryValues(p: EntryRow): EntryRow {
  return {
    id: p.id,
    book_id: p.book_id,
    uid: p.uid,
    type: p.type,
    text: p.text,
    url: p.url,
    timestamp: p.timestamp,
    date: p.date,
    content_hash: p.content_hash,
    json: p.json,
    created_at_ms: p.created_at_ms,
    edited: p.edited,
  };
}

/** The answer of a stored row whose fields changed. */
function jsonOf(row: EntryRow): string {
  return messageJson({ ...row, id: Number(row.id) });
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
    insert: prepare((p: NewMessage & { id: number; json: string; edited: number }) =>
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
        timestamp: number;
        url: string;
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
    ...coverStatements(k),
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
    delete: prepare((p: { id: number }) => k.deleteFrom('messages').where('id', '=', p.id)),
    entry: prepare((p: { id: number }) => k.selectFrom('messages').selectAll().where('id', '=', p.id)),
    setText: prepare((p: { id: number; text: string; contentHash: string; json: string; edited: number }) =>
      k
        .updateTable('messages')
        .set({ text: p.text, content_hash: p.contentHash, json: p.json, edited: p.edited })
        .where('id', '=', p.id),
    ),
    setBook: prepare((p: { id: number; bookId: string; json: string }) =>
      k.updateTable('messages').set({ book_id: p.bookId, json: p.json }).where('id', '=', p.id),
    ),
    countWords: prepare((p: { bookId: string; words: number }) =>
      k
        .updateTable('books')
        .set((eb) => ({ words: eb('words', '+', p.words) }))
        .where('book_id', '=', p.bookId),
    ),
    keepVersion: prepare(
      (p: { messageId: number; bookId: string; uid: string; text: string; timestamp: number }) =>
        k.insertInto('message_versions').values({
          message_id: p.messageId,
          book_id: p.bookId,
          uid: p.uid,
          text: p.text,
          timestamp: p.timestamp,
        }),
    ),
    versions: prepare((p: { id: number }) =>
      k
        .selectFrom('message_versions')
        .select(['text', 'timestamp'])
        .where('message_id', '=', p.id)
        .orderBy('timestamp', 'desc')
        .orderBy('id', 'desc'),
    ),
    moveVersions: prepare((p: { id: number; bookId: string }) =>
      k.updateTable('message_versions').set({ book_id: p.bookId }).where('message_id', '=', p.id),
    ),
    // SQLite: the changed text or book is indexed again (the index adds to what it has of the id).
    indexAgain: prepare((p: { id: number }) =>
      k
        .insertInto('search_pending')
        .values({ message_id: p.id })
        .onConflict((conflict) => conflict.doNothing()),
    ),
    toTrash: prepare((p: EntryRow & { deletedBy: string; deletedAt: number }) =>
      k
        .insertInto('trashed_messages')
        .values({ ...entryValues(p), deleted_by: p.deletedBy, deleted_at_ms: p.deletedAt }),
    ),
    trashed: prepare((p: { id: number }) =>
      k.selectFrom('trashed_messages').selectAll().where('id', '=', p.id),
    ),
    outOfTrash: prepare((p: { id: number }) => k.deleteFrom('trashed_messages').where('id', '=', p.id)),
    putBack: prepare((p: EntryRow) =>
      k
        .insertInto('messages')
        .values(entryValues(p))
        .onConflict((conflict) =>
          conflict.columns(['book_id', 'uid', 'timestamp', 'type', 'content_hash']).doNothing(),
        )
        .returning(STORED_ENTRY),
    ),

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
    if (earlier !== undefined) return earlier;
    const id = yield* this.ids.next(message.timestamp);
    if (id === null) throw new Error('no message id left for that second');
    const { bookId, type, text, url, timestamp, date } = message;
    const json = messageJson({ id, book_id: bookId, type, text, url, timestamp, date, edited: 0 });
    const inserted = yield* first(this.q.insert, { ...message, id, json, edited: 0 });
    if (inserted === undefined) {
      // PostgreSQL only: the same write arrived twice at once and the other one stored it.
      const stored = yield* first(this.q.findSame, message);
      if (stored === undefined) throw new Error('a retried entry is neither new nor stored');
      return stored;
    }
    yield* change(this.q.countIn, {
      bookId: message.bookId,
      ...counterChanges(message.type, message.words, 1),
      timestamp: message.timestamp,
      url: message.url,
      coverTimestamp: message.type === 'image' ? message.timestamp : -1,
    });
    yield* change(this.q.dayIn, message);
    this.days.forgetDay(message.bookId, message.date);
    return inserted;
  }

  /**
   * The author or the book's owner deletes an entry: it goes to the trash, out of the counts. An
   * entry already in the trash is deleted once more without a word: a retried delete succeeds.
   */
  remove(id: number, uid: string, deletedAt: number): Promise<void> {
    return this.db.write(this.removeUnit(id, uid, deletedAt));
  }

  private *removeUnit(id: number, uid: string, deletedAt: number): Unit<void> {
    const message = yield* first(this.q.entry, { id });
    if (message === undefined) {
      const trashed = yield* first(this.q.trashed, { id });
      if (trashed !== undefined && (yield* this.roles.role(trashed.book_id, uid)) !== undefined) return;
      throw new Refusal(Refused.messageNotFound);
    }
    const role = yield* this.roles.role(message.book_id, uid);
    if (role === undefined) throw new Refusal(Refused.messageNotFound);
    if (message.uid !== uid && role !== 'owner') throw new Refusal(Refused.messageNotYours);

    yield* change(this.q.toTrash, { ...message, deletedBy: uid, deletedAt });
    yield* change(this.q.delete, { id });
    yield* this.countOut(message);
  }

  /** The author gives a text entry a new text; the old one is kept among its versions. */
  modify(id: number, uid: string, text: string, now: number): Promise<StoredEntry> {
    return this.db.write(this.modifyUnit(id, uid, text, now));
  }

  private *modifyUnit(id: number, uid: string, text: string, now: number): Unit<StoredEntry> {
    const message = yield* this.ownEntry(id, uid, Refused.messageEditNotYours);
    if (message.type !== 'text') throw new Refusal(Refused.messageEditTextOnly);
    if (message.text === text) return { id, json: message.json };
    const edited = Math.floor(now / 1000);
    const changed = { ...message, text, edited };
    const json = jsonOf(changed);
    yield* change(this.q.keepVersion, {
      messageId: id,
      bookId: message.book_id,
      uid: message.uid,
      text: message.text,
      timestamp: edited,
    });
    yield* change(this.q.setText, { id, text, contentHash: contentHash('text', text, ''), json, edited });
    yield* change(this.q.countWords, {
      bookId: message.book_id,
      words: countWords(text) - countWords(message.text),
    });
    yield* this.indexAgain(id);
    this.days.forgetDay(message.book_id, message.date);
    return { id, json };
  }

  /** The author moves an entry, with its time and versions, into another book of theirs. */
  move(id: number, uid: string, bookId: string): Promise<StoredEntry> {
    return this.db.write(this.moveUnit(id, uid, bookId));
  }

  private *moveUnit(id: number, uid: string, bookId: string): Unit<StoredEntry> {
    const message = yield* this.ownEntry(id, uid, Refused.messageMoveNotYours);
    yield* requireMember(this.roles, bookId, uid);
    if (message.book_id === bookId) return { id, json: message.json };
    const moved = { ...message, book_id: bookId };
    const json = jsonOf(moved);
    yield* change(this.q.setBook, { id, bookId, json });
    yield* change(this.q.moveVersions, { id, bookId });
    yield* this.countOut(message);
    yield* this.countIn(moved);
    yield* this.indexAgain(id);
    return { id, json };
  }

  /** SQLite: the changed text or book is queued for the index once more. */
  private *indexAgain(id: number): Unit<void> {
    if (this.db.dialect !== 'sqlite') return;
    yield* change(this.q.indexAgain, { id });
    this.search.indexAgain(id);
  }

  /** The earlier texts of an entry, newest first, for any member of its book. */
  history(id: number, uid: string): Promise<{ text: string; timestamp: number }[]> {
    return this.db.read(this.historyUnit(id, uid));
  }

  private *historyUnit(id: number, uid: string): Unit<{ text: string; timestamp: number }[]> {
    const message = yield* first(this.q.entry, { id });
    if (message === undefined || (yield* this.roles.role(message.book_id, uid)) === undefined) {
      throw new Refusal(Refused.messageNotFound);
    }
    const versions = yield* rows(this.q.versions, { id });
    return versions.map((version) => ({ text: version.text, timestamp: Number(version.timestamp) }));
  }

  /**
   * Puts an entry the caller deleted (or wrote) back into its book under its id, when it was
   * deleted at `since` or later and the caller still belongs to the book.
   */
  restore(id: number, uid: string, since: number): Promise<StoredEntry> {
    return this.db.write(this.restoreUnit(id, uid, since));
  }

  private *restoreUnit(id: number, uid: string, since: number): Unit<StoredEntry> {
    const trashed = yield* first(this.q.trashed, { id });
    if (
      trashed === undefined ||
      (trashed.deleted_by !== uid && trashed.uid !== uid) ||
      trashed.deleted_at_ms < since ||
      (yield* this.roles.role(trashed.book_id, uid)) === undefined
    ) {
      throw new Refusal(Refused.messageNotRestorable);
    }
    const { deleted_by: _by, deleted_at_ms: _at, ...row } = trashed;
    const restored = yield* first(this.q.putBack, row);
    // The same entry was written again meanwhile: that one stays.
    if (restored === undefined) throw new Refusal(Refused.messageNotRestorable);
    yield* change(this.q.outOfTrash, { id });
    yield* this.countIn(row);
    return restored;
  }

  /** The entry, when the caller wrote it in a book they belong to. */
  private *ownEntry(id: number, uid: string, notYours: string): Unit<EntryRow> {
    const message = yield* first(this.q.entry, { id });
    if (message === undefined) throw new Refusal(Refused.messageNotFound);
    if ((yield* this.roles.role(message.book_id, uid)) === undefined)
      throw new Refusal(Refused.messageNotFound);
    if (message.uid !== uid) throw new Refusal(notYours);
    return message;
  }

  /** Counts an entry into its book: counters, cover, its day. */
  private *countIn(message: EntryRow): Unit<void> {
    const bookId = message.book_id;
    yield* change(this.q.countIn, {
      bookId,
      ...counterChanges(message.type, countWords(message.text), 1),
      timestamp: message.timestamp,
      url: message.url,
      coverTimestamp: message.type === 'image' ? message.timestamp : -1,
    });
    yield* change(this.q.dayIn, { bookId, date: message.date });
    this.days.forgetDay(bookId, message.date);
  }

  /** Counts an entry out of its book; the cover falls back to the newest picture left. */
  private *countOut(message: EntryRow): Unit<void> {
    const bookId = message.book_id;
    this.days.forgetDay(bookId, message.date);
    yield* change(this.q.countOut, { bookId, ...counterChanges(message.type, countWords(message.text), 1) });
    yield* change(this.q.dayOut, { bookId, date: message.date });
    yield* change(this.q.forgetEmptyDay, { bookId, date: message.date });
    if (message.type === 'image') {
      yield* coverAgain(this.q, bookId);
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
    await this.db.read(requireMember(this.roles, bookId, uid));
    if (word === '') return null;
    if (searchPhrase(word) === null) throw new Refusal(Refused.searchNoWords);
    return this.search.find(bookId, word);
  }
}
