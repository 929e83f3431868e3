import type { Kysely } from 'kysely';

import type { MemberRole, Schema } from '../db/schema';
import { prepare, type Statement } from '../db/statement';
import { first, type Unit } from '../db/unit';
import { Refusal, Refused } from '../domain/refusal';

export type RoleStatement = Statement<{ bookId: string; uid: string }, { role: MemberRole }>;

export function roleStatement(k: Kysely<Schema>): RoleStatement {
  return prepare((p: { bookId: string; uid: string }) =>
    k.selectFrom('book_members').select('role').where('book_id', '=', p.bookId).where('uid', '=', p.uid),
  );
}

/**
 * The caller's role in the book. A book the caller is no member of is refused exactly like a book
 * that does not exist, so nobody learns which identities are taken.
 */
export function* requireMember(statement: RoleStatement, bookId: string, uid: string): Unit<MemberRole> {
  const member = yield* first(statement, { bookId, uid });
  if (member === undefined) throw new Refusal(Refused.bookNotFound);
  return member.role;
}
