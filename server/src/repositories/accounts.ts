/*
 * Keeps users, sessions and SMS sign-in codes in the database, using statements prepared once per
 * repository and run as units through db.read or db.write. A sign-in takes two calls: requestCode
 * checks the limits and stores a hashed code, then signIn uses up a try on the phone's latest
 * code, creates the account if the phone is new and stores a session. When the message cannot be
 * sent, withdrawCode undoes the first step. Times are milliseconds handed in by the caller, so a
 * whole unit works with one "now".
 */
import type { Kysely } from 'kysely';

import type { Database, Dialect } from '../db/database';
import { lockForKey } from '../db/dialectSql';
import type { Schema, SessionsTable, SmsCodesTable, UsersTable } from '../db/schema';
import { prepare } from '../db/statement';
import { change, first, rows, type Unit } from '../db/unit';

/**
 * The end is exclusive: a code sent at 0 is already expired at 300,000 ms.
 */
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Runs per phone, whichever address asks. After a code sent at 0, a request at 59,999 ms is
 * refused and one at 60,000 ms passes.
 */
export const SMS_COOLDOWN_MS = 60 * 1000;
/**
 * Counted per code, so a newly requested code starts again with all its tries.
 */
export const SMS_MAX_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Codes in any 24 hours per phone from one client address, and per client address. A phone's
 * codes are counted per address so that nobody can use up another person's phone; carrier NAT
 * puts many phones behind one address.
 */
export const SMS_DAILY_PER_PHONE = 10;
export const SMS_DAILY_PER_ADDRESS = 100;

/**
 * Leaves the phone number out, so code that needs it has to ask for it through phoneOf.
 */
export type UserRow = Omit<UsersTable, 'phone' | 'created_at_ms'>;
export type SessionRow = UserRow & Pick<SessionsTable, 'last_used_at_ms'>;

export type CodeRequest =
  { outcome: 'created'; codeId: number } | { outcome: 'cooldown' } | { outcome: 'dailyLimit' };

/**
 * The refusals have the same shape as those of CodeCheck, which lets signInUnit return a failed
 * check unchanged.
 */
export type SignIn =
  | { outcome: 'signedIn'; user: UserRow }
  | { outcome: 'expired' }
  | { outcome: 'wrong' }
  | { outcome: 'tooManyTries' };

interface NewCode {
  phone: string;
  clientIp: string;
  codeHash: string;
  salt: string;
  /**
   * Stored as the sent time of both the code and the cool-down; withdrawCode needs this same value
   * as its sentAt.
   */
  now: number;
}

export interface CodeAttempt {
  phone: string;
  now: number;
  /** Whether the typed code is the one behind this hash. */
  matches: (code: Pick<SmsCodesTable, 'code_hash' | 'salt'>) => boolean;
}

export type CodeCheck =
  { outcome: 'matched' } | { outcome: 'expired' } | { outcome: 'wrong' } | { outcome: 'tooManyTries' };

interface SignInAttempt extends CodeAttempt {
  /** Sessions last used before this have ended; a sign-in clears them away. */
  sessionsUsedBefore: number;
  /**
   * Used only when the phone has no account yet; otherwise the stored uid and openid stay.
   */
  newUser: { uid: string; openid: string };
  tokenHash: string;
  /** Work to do in the same transaction when this sign-in created the account. */
  firstSignIn: (uid: string) => Unit<void>;
}

function statements(k: Kysely<Schema>, dialect: Dialect) {
  // Qualified with the table name because sessionUser joins sessions, which has a uid column of
  // its own.
  const userColumns = [
    'users.uid',
    'users.openid',
    'users.address_name',
    'users.address_phone',
    'users.address_detail',
    'users.current_book_index',
  ] as const;
  return {
    lockAddress: lockForKey(k, dialect),
    sessionUser: prepare((p: { tokenHash: string; usedSince: number }) =>
      k
        .selectFrom('sessions')
        .innerJoin('users', 'users.uid', 'sessions.uid')
        .select([...userColumns, 'sessions.last_used_at_ms'])
        .where('sessions.token_hash', '=', p.tokenHash)
        .where('sessions.last_used_at_ms', '>', p.usedSince),
    ),
    touchSession: prepare((p: { tokenHash: string; now: number }) =>
      k
        .updateTable('sessions')
        .set({ last_used_at_ms: p.now })
        .where('token_hash', '=', p.tokenHash)
        .where('last_used_at_ms', '<', p.now),
    ),
    revokeSession: prepare((p: { tokenHash: string }) =>
      k.deleteFrom('sessions').where('token_hash', '=', p.tokenHash),
    ),
    forgetExpiredSessions: prepare((p: { usedBefore: number }) =>
      k.deleteFrom('sessions').where('last_used_at_ms', '<=', p.usedBefore),
    ),
    userByPhone: prepare((p: { phone: string }) =>
      k.selectFrom('users').select(userColumns).where('phone', '=', p.phone),
    ),
    phoneOf: prepare((p: { uid: string }) => k.selectFrom('users').select('phone').where('uid', '=', p.uid)),
    userByUid: prepare((p: { uid: string }) =>
      k.selectFrom('users').select(userColumns).where('uid', '=', p.uid),
    ),
    insertUser: prepare((p: { uid: string; phone: string; openid: string; now: number }) =>
      k
        .insertInto('users')
        .values({
          uid: p.uid,
          phone: p.phone,
          openid: p.openid,
          address_name: '',
          address_phone: '',
          address_detail: '',
          current_book_index: 0,
          created_at_ms: p.now,
        })
        .onConflict((conflict) => conflict.column('phone').doNothing()),
    ),
    insertSession: prepare((p: { tokenHash: string; uid: string; now: number }) =>
      k
        .insertInto('sessions')
        .values({ token_hash: p.tokenHash, uid: p.uid, created_at_ms: p.now, last_used_at_ms: p.now }),
    ),
    updateAddress: prepare((p: { uid: string; name: string; phone: string; detail: string }) =>
      k
        .updateTable('users')
        .set({ address_name: p.name, address_phone: p.phone, address_detail: p.detail })
        .where('uid', '=', p.uid),
    ),

    codesForPhoneSince: prepare((p: { phone: string; clientIp: string; since: number }) =>
      k
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('phone', '=', p.phone)
        .where('client_ip', '=', p.clientIp)
        .where('sent_at_ms', '>', p.since),
    ),
    codesForAddressSince: prepare((p: { clientIp: string; since: number }) =>
      k
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('client_ip', '=', p.clientIp)
        .where('sent_at_ms', '>', p.since),
    ),
    // Inserts or moves the phone's cool-down only when it has run out: a row back means "go".
    claimCooldown: prepare((p: { phone: string; now: number; cooledBefore: number }) =>
      k
        .insertInto('sms_cooldowns')
        .values({ phone: p.phone, sent_at_ms: p.now })
        .onConflict((conflict) =>
          conflict
            .column('phone')
            .doUpdateSet({ sent_at_ms: p.now })
            .where('sms_cooldowns.sent_at_ms', '<=', p.cooledBefore),
        )
        .returning('phone'),
    ),
    releaseCooldown: prepare((p: { phone: string; sentAt: number }) =>
      k.deleteFrom('sms_cooldowns').where('phone', '=', p.phone).where('sent_at_ms', '=', p.sentAt),
    ),
    insertCode: prepare((p: NewCode & { expiresAt: number }) =>
      k
        .insertInto('sms_codes')
        .values({
          phone: p.phone,
          client_ip: p.clientIp,
          code_hash: p.codeHash,
          salt: p.salt,
          sent_at_ms: p.now,
          expires_at_ms: p.expiresAt,
          attempts: 0,
        })
        .returning('id'),
    ),
    deleteCode: prepare((p: { id: number }) => k.deleteFrom('sms_codes').where('id', '=', p.id)),
    forgetOldCodes: prepare((p: { before: number }) =>
      k.deleteFrom('sms_codes').where('sent_at_ms', '<', p.before),
    ),
    latestCode: prepare((p: { phone: string }) =>
      k
        .selectFrom('sms_codes')
        .select(['id', 'expires_at_ms', 'attempts', 'used_at_ms'])
        .where('phone', '=', p.phone)
        .orderBy('sent_at_ms', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ),
    // A try is used up before the code is compared, so parallel guesses cannot exceed the limit.
    takeAttempt: prepare((p: { id: number; now: number; maxAttempts: number }) =>
      k
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', p.id)
        .where('attempts', '<', p.maxAttempts)
        .where('used_at_ms', 'is', null)
        .where('expires_at_ms', '>', p.now)
        .returning(['attempts', 'code_hash', 'salt']),
    ),
    useCode: prepare((p: { id: number; now: number }) =>
      k
        .updateTable('sms_codes')
        .set({ used_at_ms: p.now })
        .where('id', '=', p.id)
        .where('used_at_ms', 'is', null),
    ),
  };
}

/** Users, their sessions and their sign-in codes. */
export class AccountRepository {
  private readonly q: ReturnType<typeof statements>;

  constructor(private readonly db: Database) {
    this.q = statements(db.kysely, db.dialect);
  }

  /** The user of a session used after `usedSince`, and when it was last used. */
  sessionUser(tokenHash: string, usedSince: number): Promise<SessionRow | undefined> {
    return this.db.read(first(this.q.sessionUser, { tokenHash, usedSince }));
  }

  /**
   * Moves the time forward only: the result is 0 when the session is gone or already carries this
   * time or a later one, so a request that finishes late cannot set it back.
   */
  touchSession(tokenHash: string, now: number): Promise<number> {
    return this.db.write(change(this.q.touchSession, { tokenHash, now }));
  }

  revokeSession(tokenHash: string): Promise<number> {
    return this.db.write(change(this.q.revokeSession, { tokenHash }));
  }

  requestCode(code: NewCode): Promise<CodeRequest> {
    return this.db.write(this.requestCodeUnit(code));
  }

  private *requestCodeUnit(code: NewCode): Unit<CodeRequest> {
    const since = code.now - DAY_MS;
    // Parallel requests from one address take turns here, so they cannot all pass the counts.
    yield* rows(this.q.lockAddress, { key: `sms:${code.clientIp}` });
    // The window is open at its start: a code sent exactly 24 hours ago no longer counts.
    const [forPhone] = yield* rows(this.q.codesForPhoneSince, {
      phone: code.phone,
      clientIp: code.clientIp,
      since,
    });
    const [forAddress] = yield* rows(this.q.codesForAddressSince, { clientIp: code.clientIp, since });
    // Number() is needed because PostgreSQL's driver returns counts as text. With 9 codes stored
    // for the phone the tenth passes, with 10 the request is refused. This comes before the claim
    // below, so a refusal here does not start or move the cool-down.
    if (
      Number(forPhone?.count ?? 0) >= SMS_DAILY_PER_PHONE ||
      Number(forAddress?.count ?? 0) >= SMS_DAILY_PER_ADDRESS
    ) {
      return { outcome: 'dailyLimit' };
    }
    // One statement both tests and takes the cool-down, since the address lock does not hold back
    // requests for this phone from other addresses. With now at 100,000 the bound is 40,000: a
    // missing row is inserted, a row at 40,000 is moved, and a row at 40,001 stays as it is and
    // nothing comes back.
    const claimed = yield* first(this.q.claimCooldown, {
      phone: code.phone,
      now: code.now,
      cooledBefore: code.now - SMS_COOLDOWN_MS,
    });
    if (claimed === undefined) return { outcome: 'cooldown' };
    // Sign-in looks only at the phone's newest code, so this one replaces an earlier code even if
    // that has not expired.
    const inserted = yield* first(this.q.insertCode, { ...code, expiresAt: code.now + SMS_CODE_LIFETIME_MS });
    // Clears old codes of all phones. The counts above look back one day, so removing what is
    // older than two cannot lower them.
    yield* change(this.q.forgetOldCodes, { before: code.now - 2 * DAY_MS });
    if (inserted === undefined) throw new Error('the new SMS code has no id');
    return { outcome: 'created', codeId: inserted.id };
  }

  /** Takes back a code that could not be sent: it neither counts nor starts the cool-down. */
  withdrawCode(codeId: number, phone: string, sentAt: number): Promise<void> {
    // A generator function has its own "this", so the statements are captured beforehand.
    const q = this.q;
    return this.db.write(
      (function* () {
        yield* change(q.deleteCode, { id: codeId });
        // Matches the sent time as well as the phone, so a cool-down that a later request has
        // claimed meanwhile is left standing.
        yield* change(q.releaseCooldown, { phone, sentAt });
      })(),
    );
  }

  signIn(attempt: SignInAttempt): Promise<SignIn> {
    return this.db.write(this.signInUnit(attempt));
  }

  /**
   * Uses up a try of the phone's latest code and, when it matches, the code itself. A refused
   * code is answered, not thrown, so that the used-up try is stored with the unit.
   */
  *useCodeUnit(attempt: CodeAttempt): Unit<CodeCheck> {
    const code = yield* first(this.q.latestCode, { phone: attempt.phone });
    // No code, a used one and an outdated one get the same answer, and none of them costs a try.
    if (code === undefined || code.used_at_ms !== null || code.expires_at_ms <= attempt.now)
      return { outcome: 'expired' };
    if (code.attempts >= SMS_MAX_ATTEMPTS) return { outcome: 'tooManyTries' };

    // Repeats the checks above inside the update, because a parallel sign-in may have changed the
    // row since it was read. The hash and salt come back only with a try that was really taken.
    const tried = yield* first(this.q.takeAttempt, {
      id: code.id,
      now: attempt.now,
      maxAttempts: SMS_MAX_ATTEMPTS,
    });
    // No row means that the last try was taken, or the code used, between the two statements.
    if (tried === undefined) return { outcome: 'tooManyTries' };
    // The count returned already includes this try: wrong tries one to four answer "wrong", and
    // the fifth answers "tooManyTries" at once. A correct code on the fifth try still matches.
    if (!attempt.matches(tried))
      return { outcome: tried.attempts >= SMS_MAX_ATTEMPTS ? 'tooManyTries' : 'wrong' };
    // Two sign-ins may both hold the right code; the update only touches an unused one, so the
    // second changes 0 rows and gets no session.
    if ((yield* change(this.q.useCode, { id: code.id, now: attempt.now })) === 0)
      return { outcome: 'expired' };
    return { outcome: 'matched' };
  }

  private *signInUnit(attempt: SignInAttempt): Unit<SignIn> {
    // Runs within this unit, so the used-up code, the account and the session are stored together.
    const checked = yield* this.useCodeUnit(attempt);
    if (checked.outcome !== 'matched') return checked;

    // Does nothing when the phone already has an account; the count is then 0 and the uid offered
    // here is dropped.
    const created = yield* change(this.q.insertUser, {
      ...attempt.newUser,
      phone: attempt.phone,
      now: attempt.now,
    });
    // Read back by phone, because a returning user's uid differs from the one in newUser.
    const user = yield* first(this.q.userByPhone, { phone: attempt.phone });
    if (user === undefined) throw new Error('the signed-in user was not stored');
    // Only the sign-in whose insert added the row runs this, so parallel first sign-ins do not
    // repeat the work.
    if (created > 0) yield* attempt.firstSignIn(user.uid);
    yield* change(this.q.insertSession, { tokenHash: attempt.tokenHash, uid: user.uid, now: attempt.now });
    // Clears ended sessions of all users, not just this one. The bound is inclusive while
    // sessionUser wants a later time, so with the same value in both, no session that is still
    // accepted gets deleted.
    yield* change(this.q.forgetExpiredSessions, { usedBefore: attempt.sessionsUsedBefore });
    return { outcome: 'signedIn', user };
  }

  /** The signed-in user's row, as other devices may have changed it. */
  find(uid: string): Promise<UserRow | undefined> {
    return this.db.read(first(this.q.userByUid, { uid }));
  }

  async phoneOf(uid: string): Promise<string | undefined> {
    return (await this.db.read(first(this.q.phoneOf, { uid })))?.phone;
  }

  updateAddress(
    uid: string,
    address: { name: string; phone: string; detail: string },
  ): Promise<UserRow | undefined> {
    const q = this.q;
    return this.db.write(
      (function* () {
        yield* change(q.updateAddress, { uid, ...address });
        // Read in the same unit, so the answer shows the address just written; it is undefined
        // when the uid has no user.
        return yield* first(q.userByUid, { uid });
      })(),
    );
  }
}
