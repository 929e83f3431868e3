import type { Kysely } from 'kysely';

import type { Database } from '../db/database';
import type { MemberRole, Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { first, type Unit } from '../db/unit';
import { Refusal, Refused } from '../domain/refusal';

/** Members remembered at most; the books looked at longest ago are forgotten first. */
const MEMBERS_KEPT = 100_000;

function roleStatement(k: Kysely<Schema>) {
  return prepare((p: { bookId: string; uid: string }) =>
    k.selectFrom('book_members').select('role').where('book_id', '=', p.bookId).where('uid', '=', p.uid),
  );
}

/**
 * Who belongs to which book, asked by nearly every request. On SQLite, where this process owns
 * the database, the roles found are kept in memory: a member is forgotten when leaving and a book
 * when deleted (roles never change otherwise). On PostgreSQL other processes change memberships
 * too, so every question goes to the database.
 */
export class MemberRoles {
  private readonly statement;
  private readonly books: Map<string, Map<string, MemberRole>> | null;
  private kept = 0;

  private constructor(db: Database) {
    this.statement = roleStatement(db.kysely);
    this.books = db.dialect === 'sqlite' ? new Map() : null;
  }

  private static readonly byDatabase = new WeakMap<Database, MemberRoles>();

  /** The one instance of the database, so a change seen by one repository is seen by all. */
  static of(db: Database): MemberRoles {
    let roles = MemberRoles.byDatabase.get(db);
    if (roles === undefined) {
      roles = new MemberRoles(db);
      MemberRoles.byDatabase.set(db, roles);
    }
    return roles;
  }

  /** The caller's role in the book, or undefined for no member. */
  *role(bookId: string, uid: string): Unit<MemberRole | undefined> {
    const known = this.books?.get(bookId)?.get(uid);
    if (known !== undefined) return known;
    const role = (yield* first(this.statement, { bookId, uid }))?.role;
    if (role !== undefined && this.books !== null) this.keep(this.books, bookId, uid, role);
    return role;
  }

  private keep(books: Map<string, Map<string, MemberRole>>, bookId: string, uid: string, role: MemberRole): void {
    while (this.kept >= MEMBERS_KEPT) {
      const oldest = books.keys().next().value;
      if (oldest === undefined) break;
      this.forgetBook(oldest);
    }
    let members = books.get(bookId);
    if (members === undefined) {
      members = new Map();
      books.set(bookId, members);
    }
    members.set(uid, role);
    this.kept += 1;
  }

  forgetMember(bookId: string, uid: string): void {
    if (this.books?.get(bookId)?.delete(uid) === true) this.kept -= 1;
  }

  forgetBook(bookId: string): void {
    const members = this.books?.get(bookId);
    if (members === undefined) return;
    this.kept -= members.size;
    this.books?.delete(bookId);
  }
}

/**
 * The caller's role in the book. A book the caller is no member of is refused exactly like a book
 * that does not exist, so nobody learns which identities are taken.
 */
export function* requireMember(roles: MemberRoles, bookId: string, uid: string): Unit<MemberRole> {
  const role = yield* roles.role(bookId, uid);
  if (role === undefined) throw new Refusal(Refused.bookNotFound);
  return role;
}
