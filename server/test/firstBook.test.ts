/*
 * Exercises the account and book repositories directly on a temporary SQLite file, with no server
 * in between. The `signIn` helper requests a code and signs in with it, handing over the work that
 * creates a first book, and the test then reads the account's book list after each step.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { hashSmsCode, newId, newSalt, sha256Hex } from '../src/auth/secrets';
import { type Database, openDatabase } from '../src/db/database';
import { AccountRepository, SMS_COOLDOWN_MS } from '../src/repositories/accounts';
import { BookRepository } from '../src/repositories/books';

describe('the first sign-in of an account', () => {
  let dir: string;
  let db: Database;
  let accounts: AccountRepository;
  let books: BookRepository;
  // A simulated clock that only `signIn` moves forward, so the cool-down passes without real
  // waiting.
  let clock = Date.now();

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'jottra-first-book-'));
    db = await openDatabase(`sqlite:${join(dir, 'jottra.sqlite')}`);
    accounts = new AccountRepository(db);
    books = new BookRepository(db);
  });
  after(async () => {
    // The database is closed before its folder is removed.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Asks for a code and signs in with it, each time past the previous code's cool-down. */
  async function signIn(phone: string): Promise<string> {
    clock += SMS_COOLDOWN_MS + 1;
    const now = clock;
    const salt = newSalt();
    const requested = await accounts.requestCode({
      phone,
      clientIp: '127.0.0.1',
      codeHash: hashSmsCode('123456', salt),
      salt,
      now,
    });
    assert.equal(requested.outcome, 'created');
    const signedIn = await accounts.signIn({
      phone,
      now,
      // Accepts any code, as checking codes is not what is tested here.
      matches: () => true,
      newUser: { uid: newId(), openid: newId(24) },
      tokenHash: sha256Hex(newId(32)),
      sessionsUsedBefore: now - 180 * 24 * 3600 * 1000,
      // Passed at every sign-in, not just the first; `accounts.signIn` has to decide whether it is
      // used, and that decision is what the test checks.
      firstSignIn: (uid) => books.firstBookUnit({ bookId: newId(), uid, now }),
    });
    // Besides reporting the outcome, this narrows the type so that `user` can be read below.
    if (signedIn.outcome !== 'signedIn') throw new Error(`sign-in ended with ${signedIn.outcome}`);
    return signedIn.user.uid;
  }

  const bookNames = async (uid: string) => (await books.list(uid)).map((book) => [book.name, book.role]);

  it('gives the account one book, and later sign-ins give none, even after the book was deleted', async () => {
    const phone = '13700000001';
    const uid = await signIn(phone);
    assert.deepEqual(await bookNames(uid), [['我的日记', 'owner']]);

    assert.equal(await signIn(phone), uid);
    assert.deepEqual(await bookNames(uid), [['我的日记', 'owner']], 'a second sign-in adds nothing');

    const [book] = await books.list(uid);
    assert.equal(await books.remove(book?.book_id ?? '', uid), 'deleted');
    // The account has no books at this point, so a rule such as "create one when the list is
    // empty" would fail here.
    await signIn(phone);
    assert.deepEqual(await bookNames(uid), [], 'a user who deleted every book is not given a new one');
  });
});
