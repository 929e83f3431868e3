/*
 * Stores books with their memberships and share tokens, and answers a book as one member sees it.
 * Public methods build generator units and hand them to `db.read` or `db.write`; units nest with
 * `yield*`, so a refusal thrown deep inside stops the whole request. Methods that change a book
 * end by reading the view back in the same unit, except for removing and sharing. The role and day
 * caches come from per-database instances that the message repository uses as well, so a unit that
 * changes a name or a membership also has to drop what those caches hold.
 */
import { type Kysely, sql } from 'kysely';

import { newId } from '../auth/secrets';
import type { Database } from '../db/database';
import { type MemberRole, newBookRow, type Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { change, first, rows, type Unit } from '../db/unit';
import type { BookView } from '../domain/book';
import { countWords } from '../domain/message';
import { Refusal, Refused } from '../domain/refusal';
import { DayAnswers } from './dayAnswers';
import { MemberRoles, requireMember } from './membership';

/** The book every account is given at its first sign-in. */
export const FIRST_BOOK_NAME = '我的日记';

/**
 * Builds the statements once per repository; the methods below supply the values at each run.
 * Several of them pass a whole request object, whose extra fields the statement leaves unread.
 */
function statements(k: Kysely<Schema>) {
  // The common base of the list and the single view. It starts from the membership row, so a book
  // appears once per member, with that member's own `role` and `mark`. Kysely builders are
  // immutable: adding a `where` for one statement leaves the base untouched for the other.
  const views = k
    .selectFrom('book_members as bm')
    .innerJoin('books as b', 'b.book_id', 'bm.book_id')
    .select([
      'b.book_id',
      'b.owner_uid',
      'b.name',
      'b.state',
      'b.template_id',
      'b.texts',
      'b.images',
      'b.words',
      'b.last_write_timestamp',
      'b.cover_url',
      'b.replaced_book_id',
      'b.imported_from',
      'bm.role',
      'bm.mark',
    ])
    .select((eb) =>
      eb
        .selectFrom('book_days as d')
        .select((count) => count.fn.countAll<number>().as('days'))
        .whereRef('d.book_id', '=', 'b.book_id')
        .as('days'),
    );

  // Two conflict rules matter to callers: `insertMember` leaves an existing membership as it is,
  // role and mark included, while `countDays` is a plain insert and expects a book without day
  // rows.
  return {
    listForUser: prepare((p: { uid: string }) =>
      views
        .where('bm.uid', '=', p.uid)
        .orderBy('b.last_write_timestamp', 'desc')
        .orderBy('b.created_at_ms', 'desc')
        .orderBy('b.book_id'),
    ),
    viewForMember: prepare((p: { bookId: string; uid: string }) =>
      views.where('bm.book_id', '=', p.bookId).where('bm.uid', '=', p.uid),
    ),
    insertBook: prepare((p: { bookId: string; uid: string; name: string; now: number }) =>
      k.insertInto('books').values(newBookRow(p)),
    ),
    insertMember: prepare((p: { bookId: string; uid: string; role: MemberRole; now: number }) =>
      k
        .insertInto('book_members')
        .values({ book_id: p.bookId, uid: p.uid, role: p.role, mark: 0, joined_at_ms: p.now })
        .onConflict((conflict) => conflict.columns(['book_id', 'uid']).doNothing()),
    ),
    rename: prepare((p: { bookId: string; name: string }) =>
      k.updateTable('books').set({ name: p.name }).where('book_id', '=', p.bookId),
    ),
    setMark: prepare((p: { bookId: string; uid: string; mark: number }) =>
      k
        .updateTable('book_members')
        .set({ mark: p.mark })
        .where('book_id', '=', p.bookId)
        .where('uid', '=', p.uid),
    ),
    deleteBook: prepare((p: { bookId: string }) => k.deleteFrom('books').where('book_id', '=', p.bookId)),
    leave: prepare((p: { bookId: string; uid: string }) =>
      k.deleteFrom('book_members').where('book_id', '=', p.bookId).where('uid', '=', p.uid),
    ),
    insertShare: prepare((p: { tokenHash: string; bookId: string; uid: string; expiresAt: number }) =>
      k.insertInto('book_shares').values({
        token_hash: p.tokenHash,
        book_id: p.bookId,
        created_by: p.uid,
        expires_at_ms: p.expiresAt,
      }),
    ),
    forgetExpiredShares: prepare((p: { bookId: string; now: number }) =>
      k.deleteFrom('book_shares').where('book_id', '=', p.bookId).where('expires_at_ms', '<=', p.now),
    ),
    shareByHash: prepare((p: { tokenHash: string }) =>
      k.selectFrom('book_shares').select(['book_id', 'expires_at_ms']).where('token_hash', '=', p.tokenHash),
    ),
    memberCount: prepare((p: { bookId: string }) =>
      k
        .selectFrom('book_members')
        .select((eb) => eb.fn.countAll<number | string>().as('members'))
        .where('book_id', '=', p.bookId),
    ),
    othersEntries: prepare((p: { bookId: string; uid: string }) =>
      k
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number | string>().as('entries'))
        .where('book_id', '=', p.bookId)
        .where('uid', '<>', p.uid),
    ),
    otherMembers: prepare((p: { bookId: string; uid: string }) =>
      k.selectFrom('book_members').select('uid').where('book_id', '=', p.bookId).where('uid', '<>', p.uid),
    ),
    bookRow: prepare((p: { bookId: string }) =>
      k.selectFrom('books').select(['name', 'cover_url', 'cover_timestamp']).where('book_id', '=', p.bookId),
    ),
    keepFor: prepare((p: { bookId: string; replaced: string; coverUrl: string; coverTimestamp: number }) =>
      k
        .updateTable('books')
        .set({
          cover_url: p.coverUrl,
          cover_timestamp: p.coverTimestamp,
          replaced_book_id: p.replaced,
        })
        .where('book_id', '=', p.bookId),
    ),
    // An entry's answer names its book: the stored JSON text follows the move.
    moveEntries: prepare((p: { from: string; to: string; uid: string; fromKey: string; toKey: string }) =>
      k
        .updateTable('messages')
        .set({ book_id: p.to, json: sql<string>`replace(json, ${p.fromKey}, ${p.toKey})` })
        .where('book_id', '=', p.from)
        .where('uid', '=', p.uid),
    ),
    // The member's entries waiting in the trash, and the earlier versions of their entries, go along.
    moveTrashed: prepare((p: { from: string; to: string; uid: string; fromKey: string; toKey: string }) =>
      k
        .updateTable('trashed_messages')
        .set({ book_id: p.to, json: sql<string>`replace(json, ${p.fromKey}, ${p.toKey})` })
        .where('book_id', '=', p.from)
        .where('uid', '=', p.uid),
    ),
    moveVersions: prepare((p: { from: string; to: string; uid: string }) =>
      k
        .updateTable('message_versions')
        .set({ book_id: p.to })
        .where('book_id', '=', p.from)
        .where('uid', '=', p.uid),
    ),
    // SQLite: the search index files entries under their book, so moved ones are indexed again.
    searchAgain: prepare((p: { bookId: string }) =>
      k
        .insertInto('search_pending')
        .columns(['message_id'])
        .expression(
          k.selectFrom('messages').select('id').where('book_id', '=', p.bookId).where('text', '<>', ''),
        )
        .onConflict((conflict) => conflict.doNothing()),
    ),
    textsOf: prepare((p: { bookId: string }) =>
      k.selectFrom('messages').select('text').where('book_id', '=', p.bookId).where('type', '=', 'text'),
    ),
    countsOf: prepare((p: { bookId: string }) =>
      k
        .selectFrom('messages')
        .select((eb) => [
          sql<number | string | null>`sum(CASE WHEN type = 'text' THEN 1 ELSE 0 END)`.as('texts'),
          sql<number | string | null>`sum(CASE WHEN type = 'image' THEN 1 ELSE 0 END)`.as('images'),
          eb.fn.max<number | string | null>('timestamp').as('last'),
        ])
        .where('book_id', '=', p.bookId),
    ),
    setCounts: prepare((p: { bookId: string; texts: number; images: number; words: number; last: number }) =>
      k
        .updateTable('books')
        .set({ texts: p.texts, images: p.images, words: p.words, last_write_timestamp: p.last })
        .where('book_id', '=', p.bookId),
    ),
    countDays: prepare((p: { bookId: string }) =>
      k
        .insertInto('book_days')
        .columns(['book_id', 'date', 'entries'])
        .expression(
          k
            .selectFrom('messages')
            .select((eb) => [
              sql<string>`cast(${p.bookId} as text)`.as('book_id'),
              'date',
              eb.fn.countAll<number>().as('entries'),
            ])
            .where('book_id', '=', p.bookId)
            .groupBy('date'),
        ),
    ),
    dates: prepare((p: { bookId: string }) =>
      k.selectFrom('book_days').select('date').where('book_id', '=', p.bookId).orderBy('date', 'asc'),
    ),
  };
}

type Statements = ReturnType<typeof statements>;

/**
 * `uid` becomes the owner; `now` is in milliseconds and is also stored as the owner's joining
 * time.
 */
interface NewBook {
  bookId: string;
  uid: string;
  name: string;
  now: number;
}

interface JoinRequest {
  tokenHash: string;
  uid: string;
  now: number;
}

/**
 * An absent field stays as it is. The test is against undefined, so an empty name or a mark of 0
 * is written like any other value.
 */
interface BookChange {
  bookId: string;
  uid: string;
  name?: string;
  mark?: number;
}

/**
 * The day count may arrive as text, "12" instead of 12, depending on the driver; callers get a
 * number either way.
 */
function normalised(view: BookView): BookView {
  return { ...view, days: Number(view.days ?? 0) };
}

/** Books, their members and their share texts. */
export class BookRepository {
  private readonly q: Statements;
  /**
   * Roles and days are kept in memory on SQLite only; on PostgreSQL the forget calls below find
   * nothing to drop.
   */
  private readonly roles: MemberRoles;
  private readonly days: DayAnswers;

  constructor(private readonly db: Database) {
    this.q = statements(db.kysely);
    this.roles = MemberRoles.of(db);
    this.days = DayAnswers.of(db);
  }

  /**
   * Inside a write unit this sees the rows the unit has just written, which is why creating,
   * changing and joining can end with it. The inner join yields no row for a missing book and for
   * a stranger alike, so both get the same refusal.
   */
  private *viewUnit(bookId: string, uid: string): Unit<BookView> {
    const view = yield* first(this.q.viewForMember, { bookId, uid });
    if (view === undefined) throw new Refusal(Refused.bookNotFound);
    return normalised(view as BookView);
  }

  /**
   * Book, owner and the view read back share one write unit: if any step fails, no book without an
   * owner is left behind.
   */
  create(book: NewBook): Promise<BookView> {
    return this.db.write(this.createUnit(book));
  }

  /**
   * The closing view needs both rows, as it joins the membership to the book. It runs inside the
   * caller's unit, so the first sign-in and the books made for remaining members use it too.
   */
  private *createUnit(book: NewBook): Unit<BookView> {
    yield* change(this.q.insertBook, book);
    yield* change(this.q.insertMember, { ...book, role: 'owner' });
    return yield* this.viewUnit(book.bookId, book.uid);
  }

  /** The first book of a new account; runs inside the sign-in's own transaction. */
  *firstBookUnit(book: { bookId: string; uid: string; now: number }): Unit<void> {
    yield* this.createUnit({ ...book, name: FIRST_BOOK_NAME });
  }

  /**
   * A user without books gets an empty list, not a refusal. The most recently written book comes
   * first; ties fall to the newer book, then to the id, which keeps the order stable.
   */
  async list(uid: string): Promise<BookView[]> {
    const views = await this.db.read(rows(this.q.listForUser, { uid }));
    return views.map((view) => normalised(view as BookView));
  }

  /** The book as the member sees it; refused for anyone else. */
  find(bookId: string, uid: string): Promise<BookView> {
    return this.db.read(this.viewUnit(bookId, uid));
  }

  /** The book as the member sees it, with how many people write in it and how much the others wrote. */
  withMembers(
    bookId: string,
    uid: string,
  ): Promise<{ view: BookView; members: number; othersEntries: number }> {
    const q = this.q;
    // Made out here because the `function*` below has its own `this`. Calling a generator method
    // runs nothing yet; its query runs at the `yield*`, and it can be run through once only.
    const viewUnit = this.viewUnit(bookId, uid);
    return this.db.read(
      (function* () {
        // Goes first so that a stranger is refused before anything about the book is counted.
        const view = yield* viewUnit;
        const count = yield* first(q.memberCount, { bookId });
        // Counts stored messages by anyone but the caller; entries in the trash lie in another
        // table and are left out.
        const others = yield* first(q.othersEntries, { bookId, uid });
        // PostgreSQL counts in bigint, which its driver hands over as text.
        return {
          view,
          members: Number(count?.members ?? 1),
          othersEntries: Number(others?.entries ?? 0),
        };
      })(),
    );
  }

  modify(request: BookChange): Promise<BookView> {
    return this.db.write(this.modifyUnit(request));
  }

  /**
   * Any member may set their own mark, but the name belongs to the owner. The refusal comes before
   * either write, so a member who sends both a name and a mark changes neither. With both absent
   * the current view is answered.
   */
  private *modifyUnit({ bookId, uid, name, mark }: BookChange): Unit<BookView> {
    const role = yield* requireMember(this.roles, bookId, uid);
    if (name !== undefined) {
      if (role !== 'owner') throw new Refusal(Refused.onlyOwnerRenames);
      yield* change(this.q.rename, { bookId, name });
      this.days.forgetBook(bookId);
    }
    if (mark !== undefined) yield* change(this.q.setMark, { bookId, uid, mark });
    return yield* this.viewUnit(bookId, uid);
  }

  /**
   * The owner deletes the book for everyone, and every other member keeps what they wrote in it
   * in a book of their own (`newBookId` names each); a member leaves it.
   */
  remove(
    bookId: string,
    uid: string,
    newBookId: () => string = () => newId(),
    now: number = Date.now(),
  ): Promise<'deleted' | 'left'> {
    const { q, roles, days } = this;
    // An arrow function, to keep this repository's `this` inside the generator below.
    // `newBookId()` is called anew for every member, so no two of them share a book.
    const keepEntriesOf = (member: string) => this.keepEntriesUnit(bookId, member, newBookId(), now);
    return this.db.write(
      (function* (): Unit<'deleted' | 'left'> {
        // Read before the rows go: the role decides between deleting and leaving, and a stranger
        // is refused here with nothing changed.
        const role = yield* requireMember(roles, bookId, uid);
        days.forgetBook(bookId);
        if (role === 'owner') {
          // Has to come before the delete: `keepEntriesUnit` copies name and cover from the shared
          // book's row and returns without moving anything once that row is gone.
          for (const member of yield* rows(q.otherMembers, { bookId, uid })) yield* keepEntriesOf(member.uid);
          yield* change(q.deleteBook, { bookId });
          // Dropped after the role lookup above, which may itself have put the caller's role into
          // memory. Left there, it would let former members pass `requireMember` for a deleted
          // book.
          roles.forgetBook(bookId);
          return 'deleted';
        }
        yield* change(q.leave, { bookId, uid });
        // Otherwise the kept role would go on admitting someone who has left.
        roles.forgetMember(bookId, uid);
        return 'left';
      })(),
    );
  }

  /**
   * A book of the member's own with the shared book's name and cover, holding the entries the
   * member wrote there, their counts and days; it names the book it replaces.
   */
  private *keepEntriesUnit(from: string, member: string, to: string, now: number): Unit<void> {
    const shared = yield* first(this.q.bookRow, { bookId: from });
    if (shared === undefined) return;
    // The member becomes owner of the new book, even when they wrote nothing in the shared one;
    // the counts below are then zero. The view it returns is not needed here.
    yield* this.createUnit({ bookId: to, uid: member, name: shared.name, now });
    // The timestamp is copied with the picture because later pictures are compared with it: with a
    // cover at 500, a picture at 400 leaves it in place and one at 500 or later replaces it.
    yield* change(this.q.keepFor, {
      bookId: to,
      replaced: from,
      coverUrl: shared.cover_url,
      coverTimestamp: shared.cover_timestamp,
    });
    // Matches the field as it stands in the stored JSON, without a space after the colon, so
    // `messageJson` and this key must agree. For the id `a1` it is `"book_id":"a1"`. The same
    // characters typed into a diary text do not match, since JSON escapes the quotes there.
    const key = (id: string) => `"book_id":${JSON.stringify(id)}`;
    const move = { from, to, uid: member, fromKey: key(from), toKey: key(to) };
    // The counting below reads the new book, so the entries have to be there first.
    yield* change(this.q.moveEntries, move);
    yield* change(this.q.moveTrashed, move);
    yield* change(this.q.moveVersions, move);
    // A sum or maximum over no rows is null, hence the fallbacks to 0 further down.
    const counts = yield* first(this.q.countsOf, { bookId: to });
    let words = 0;
    // Words are counted here rather than in SQL, with the same `countWords` that later edits and
    // deletions use, so their differences fit this total.
    for (const entry of yield* rows(this.q.textsOf, { bookId: to })) words += countWords(entry.text);
    yield* change(this.q.setCounts, {
      bookId: to,
      texts: Number(counts?.texts ?? 0),
      images: Number(counts?.images ?? 0),
      words,
      last: Number(counts?.last ?? 0),
    });
    // Groups the moved entries by date: three entries on one day and one on another give two rows,
    // with 3 and 1. Running it twice for a book would collide with its own rows.
    yield* change(this.q.countDays, { bookId: to });
    if (this.db.dialect === 'sqlite') yield* change(this.q.searchAgain, { bookId: to });
  }

  /**
   * The token is stored as a hash and found again by it. Expired shares of this book are cleared
   * on the way, while earlier ones still running stay valid beside the new one.
   */
  share(request: {
    bookId: string;
    uid: string;
    tokenHash: string;
    expiresAt: number;
    now: number;
  }): Promise<void> {
    const { q, roles } = this;
    return this.db.write(
      (function* () {
        const role = yield* requireMember(roles, request.bookId, request.uid);
        if (role !== 'owner') throw new Refusal(Refused.onlyOwnerShares);
        yield* change(q.forgetExpiredShares, request);
        yield* change(q.insertShare, request);
      })(),
    );
  }

  /** Adds the caller to the shared book (joining twice changes nothing) and answers the book. */
  join(request: JoinRequest): Promise<BookView> {
    return this.db.write(this.joinUnit(request));
  }

  /**
   * The share alone decides the book; the caller names none. An unknown token and an expired one
   * are refused alike, and the end is exclusive: a share expiring at 1000 works at 999 and not at
   * 1000. Joining does not use it up, so others can join with it until then. An owner who joins
   * their own book stays its owner.
   */
  private *joinUnit(request: JoinRequest): Unit<BookView> {
    const share = yield* first(this.q.shareByHash, request);
    if (share === undefined || share.expires_at_ms <= request.now) throw new Refusal(Refused.joinTextInvalid);
    yield* change(this.q.insertMember, {
      bookId: share.book_id,
      uid: request.uid,
      role: 'member',
      now: request.now,
    });
    this.days.forgetBook(share.book_id);
    // A role already in memory is dropped, so the next question reads the row as it now stands.
    this.roles.forgetMember(share.book_id, request.uid);
    return yield* this.viewUnit(share.book_id, request.uid);
  }

  /** Ascending yyyyMMdd days that hold entries. */
  dates(bookId: string, uid: string): Promise<number[]> {
    // Reads the per-day counts instead of the entries, so it relies on a day's row being removed
    // when its last entry goes. A book without entries gives an empty list.
    const { q, roles } = this;
    return this.db.read(
      (function* () {
        yield* requireMember(roles, bookId, uid);
        const days = yield* rows(q.dates, { bookId });
        return days.map((day) => day.date);
      })(),
    );
  }
}
