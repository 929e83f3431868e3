import type { ExpressionBuilder, Kysely } from 'kysely';

import type { Database } from '../db/database';
import type { MessageType, Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { change, first, rows, type Unit } from '../db/unit';
import { countWords } from '../domain/message';
import type { AccountRepository, CodeAttempt, CodeCheck } from '../repositories/accounts';
import { coverAgain, coverStatements } from '../repositories/bookCover';
import { DayAnswers } from '../repositories/dayAnswers';
import { MemberRoles } from '../repositories/membership';

function statements(k: Kysely<Schema>) {
  const byBook = (
    table:
      'messages' | 'trashed_messages' | 'message_versions' | 'book_days' | 'book_shares' | 'book_members',
  ) => prepare((p: { bookId: string }) => k.deleteFrom(table).where('book_id', '=', p.bookId));
  // Entries in the trash written or deleted by the user, in any book.
  const trashedBy = (uid: string) => (eb: ExpressionBuilder<Schema, 'trashed_messages'>) =>
    eb.or([eb('uid', '=', uid), eb('deleted_by', '=', uid)]);
  return {
    phoneOf: prepare((p: { uid: string }) => k.selectFrom('users').select('phone').where('uid', '=', p.uid)),
    ownedBooks: prepare((p: { uid: string }) =>
      k.selectFrom('books').select(['book_id', 'cover_url']).where('owner_uid', '=', p.uid),
    ),
    joinedBooks: prepare((p: { uid: string }) =>
      k.selectFrom('book_members').select('book_id').where('uid', '=', p.uid).where('role', '=', 'member'),
    ),
    entriesOfBook: prepare((p: { bookId: string }) =>
      k.selectFrom('messages').select(['id', 'url']).where('book_id', '=', p.bookId),
    ),
    trashedOfBook: prepare((p: { bookId: string }) =>
      k.selectFrom('trashed_messages').select(['id', 'url']).where('book_id', '=', p.bookId),
    ),
    ownTrashed: prepare((p: { uid: string }) =>
      k.selectFrom('trashed_messages').select(['id', 'url']).where(trashedBy(p.uid)),
    ),
    deleteOwnTrashed: prepare((p: { uid: string }) =>
      k.deleteFrom('trashed_messages').where(trashedBy(p.uid)),
    ),
    versionsBy: prepare((p: { uid: string }) => k.deleteFrom('message_versions').where('uid', '=', p.uid)),
    ownEntriesIn: prepare((p: { bookId: string; uid: string }) =>
      k
        .selectFrom('messages')
        .select(['id', 'type', 'text', 'url', 'date'])
        .where('book_id', '=', p.bookId)
        .where('uid', '=', p.uid),
    ),
    deleteOwnEntriesIn: prepare((p: { bookId: string; uid: string }) =>
      k.deleteFrom('messages').where('book_id', '=', p.bookId).where('uid', '=', p.uid),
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
    dayOut: prepare((p: { bookId: string; date: number; entries: number }) =>
      k
        .updateTable('book_days')
        .set((eb) => ({ entries: eb('entries', '-', p.entries) }))
        .where('book_id', '=', p.bookId)
        .where('date', '=', p.date),
    ),
    forgetEmptyDays: prepare((p: { bookId: string }) =>
      k.deleteFrom('book_days').where('book_id', '=', p.bookId).where('entries', '<=', 0),
    ),
    ...coverStatements(k),
    messagesOfBook: byBook('messages'),
    trashOfBook: byBook('trashed_messages'),
    versionsOfBook: byBook('message_versions'),
    daysOfBook: byBook('book_days'),
    sharesOfBook: byBook('book_shares'),
    membersOfBook: byBook('book_members'),
    book: prepare((p: { bookId: string }) => k.deleteFrom('books').where('book_id', '=', p.bookId)),
    sharesBy: prepare((p: { uid: string }) => k.deleteFrom('book_shares').where('created_by', '=', p.uid)),
    memberships: prepare((p: { uid: string }) => k.deleteFrom('book_members').where('uid', '=', p.uid)),
    sessions: prepare((p: { uid: string }) => k.deleteFrom('sessions').where('uid', '=', p.uid)),
    user: prepare((p: { uid: string }) => k.deleteFrom('users').where('uid', '=', p.uid)),
  };
}

type Statements = ReturnType<typeof statements>;

export type Erasure =
  | Exclude<CodeCheck, { outcome: 'matched' }>
  | {
      outcome: 'erased';
      /** The addresses the erased entries and covers held. */
      pictures: string[];
      /** The erased entries, for the search index. */
      entries: number[];
    };

interface OwnEntry {
  id: number;
  type: MessageType;
  text: string;
  url: string;
  date: number;
}

/** What taking an author's entries out of a book changes in its counters and days. */
function countsOf(entries: readonly OwnEntry[]) {
  const counts = { texts: 0, images: 0, words: 0 };
  const days = new Map<number, number>();
  for (const entry of entries) {
    if (entry.type === 'text') {
      counts.texts += 1;
      counts.words += countWords(entry.text);
    }
    if (entry.type === 'image') counts.images += 1;
    days.set(entry.date, (days.get(entry.date) ?? 0) + 1);
  }
  return { counts, days };
}

/**
 * Erases an account in one unit: the books it owns with every member's entries in them (in the
 * trash and earlier texts too), its own entries in books of others (their counters, days and
 * covers follow), its entries in the trash and its earlier texts everywhere, its memberships,
 * share texts and sessions, and the user. The SMS codes of its phone stay, and with them the phone's
 * limits. Answers the addresses of the pictures the erased entries and covers named: removing
 * those files is for the caller, once the unit is stored.
 */
export class AccountErasure {
  private readonly q: Statements;
  private readonly roles: MemberRoles;
  private readonly days: DayAnswers;

  constructor(
    private readonly db: Database,
    private readonly accounts: AccountRepository,
  ) {
    this.q = statements(db.kysely);
    this.roles = MemberRoles.of(db);
    this.days = DayAnswers.of(db);
  }

  /** Erases the account when `code` is the latest SMS code of its phone; a refused code erases nothing. */
  erase(uid: string, attempt: Omit<CodeAttempt, 'phone'>): Promise<Erasure> {
    return this.db.write(this.eraseUnit(uid, attempt));
  }

  private *eraseUnit(uid: string, attempt: Omit<CodeAttempt, 'phone'>): Unit<Erasure> {
    const { q } = this;
    const user = yield* first(q.phoneOf, { uid });
    if (user === undefined) throw new Error('the signed-in user has no row');
    const checked = yield* this.accounts.useCodeUnit({ ...attempt, phone: user.phone });
    if (checked.outcome !== 'matched') return checked;

    const pictures: string[] = [];
    const entries: number[] = [];
    for (const { book_id: bookId } of yield* rows(q.joinedBooks, { uid })) {
      for (const entry of yield* this.takeOwnEntriesOut(bookId, uid)) {
        pictures.push(entry.url);
        entries.push(entry.id);
      }
      this.roles.forgetMember(bookId, uid);
    }
    for (const { book_id: bookId, cover_url: cover } of yield* rows(q.ownedBooks, { uid })) {
      for (const entry of [
        ...(yield* rows(q.entriesOfBook, { bookId })),
        ...(yield* rows(q.trashedOfBook, { bookId })),
      ]) {
        pictures.push(entry.url);
        entries.push(entry.id);
      }
      if (cover !== '') pictures.push(cover);
      yield* change(q.messagesOfBook, { bookId });
      yield* change(q.trashOfBook, { bookId });
      yield* change(q.versionsOfBook, { bookId });
      yield* change(q.daysOfBook, { bookId });
      yield* change(q.sharesOfBook, { bookId });
      yield* change(q.membersOfBook, { bookId });
      yield* change(q.book, { bookId });
      this.days.forgetBook(bookId);
      this.roles.forgetBook(bookId);
    }
    for (const entry of yield* rows(q.ownTrashed, { uid })) {
      pictures.push(entry.url);
      entries.push(entry.id);
    }
    yield* change(q.deleteOwnTrashed, { uid });
    yield* change(q.versionsBy, { uid });
    yield* change(q.sharesBy, { uid });
    yield* change(q.memberships, { uid });
    yield* change(q.sessions, { uid });
    yield* change(q.user, { uid });
    return { outcome: 'erased', pictures: pictures.filter((url) => url !== ''), entries };
  }

  /** Deletes the author's entries from a book of someone else; answers them. */
  private *takeOwnEntriesOut(bookId: string, uid: string): Unit<OwnEntry[]> {
    const { q } = this;
    const entries = yield* rows(q.ownEntriesIn, { bookId, uid });
    if (entries.length === 0) return [];
    const { counts, days } = countsOf(entries);
    yield* change(q.deleteOwnEntriesIn, { bookId, uid });
    yield* change(q.countOut, { bookId, ...counts });
    for (const [date, removed] of days) yield* change(q.dayOut, { bookId, date, entries: removed });
    yield* change(q.forgetEmptyDays, { bookId });
    if (counts.images > 0) {
      yield* coverAgain(q, bookId);
    }
    this.days.forgetBook(bookId);
    return entries;
  }
}
