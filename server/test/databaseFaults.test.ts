/*
 * Puts the server through database trouble and checks that it keeps answering in a way the app can
 * handle. One set of common tests runs on both SQLite and PostgreSQL; each database then has cases
 * of its own, such as a write lock held by another connection or connections cut in the middle of
 * writes. The common tests share one server, account and book and run in order, and the last of
 * them uses up the day's sign-in codes for the address.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { Api, chinaTime, newPhone, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

const INTERNAL = '服务器开小差了，请稍后再试';
const NUL_REFUSED = '提交的内容含有无法保存的字符';
const DAILY_LIMIT = '今天获取验证码的次数太多了，请明天再试';

interface Entry {
  msg_id: string;
}

/** Faults both databases must survive alike; `start` gives a fresh server on an empty database. */
function defineCommonFaults(start: () => Promise<SpawnedServer>): void {
  // Filled by the hook below and shared by the tests of one call. Each call registers its hooks
  // and tests in the surrounding `describe`, so the two databases do not mix. A new test that
  // signs in must come before the one on the daily limit, which leaves no codes.
  let server: SpawnedServer;
  let api: Api;
  let session: Session;
  let bookId: string;

  before(async () => {
    server = await start();
    api = new Api(server);
    session = await api.signIn();
    bookId = (await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '日记' }, session)).book_id;
  });
  after(() => server?.stop());

  it('refuses text holding a NUL character in every field, with a refusal the app can show', async () => {
    const cases: { path: string; body: object }[] = [
      { path: ApiPath.bookCreate, body: { name: '日\u0000记' } },
      { path: ApiPath.bookModify, body: { book_id: bookId, name: '\u0000' } },
      {
        path: ApiPath.messageWrite,
        body: { type: 'text', timestamp: 1_700_000_000, book_id: bookId, text: 'a\u0000' },
      },
      { path: ApiPath.bookReadSearch, body: { book_id: bookId, words: '\u0000' } },
      { path: ApiPath.bookJoin, body: { token: 'auth\u0000' } },
      { path: ApiPath.userModify, body: { address: { name: '\u0000', phone: '1', detail: '路' } } },
    ];
    for (const { path, body } of cases) {
      // `post` hands back the raw answer, so the refusal can be compared whole: HTTP status 200
      // with code 10001 in the envelope.
      const answer = await api.post(path, body, session.token);
      assert.deepEqual([answer.status, answer.code, answer.message], [200, 10001, NUL_REFUSED], path);
    }
    const books = await api.ok<{ name: string }[]>(ApiPath.bookList, undefined, session);
    // Two names are expected, the book made in the hook and the one a new account is given. The
    // unchanged 日记 also shows that the refused rename had no effect.
    assert.deepEqual(
      books.map((book) => book.name),
      ['日记', '我的日记'],
      'nothing was stored',
    );
  });

  it('answers retried writes of one entry without using up ids of its second', async () => {
    const timestamp = chinaTime(2026, 3, 1, 9);
    const body = { type: 'text', timestamp, book_id: bookId, text: '重试' };
    const first = await api.ok<Entry>(ApiPath.messageWrite, body, session);
    // Same time, book and text make it the same entry, so every repeat must return the first id.
    for (let i = 0; i < 20; i += 1) {
      assert.equal((await api.ok<Entry>(ApiPath.messageWrite, body, session)).msg_id, first.msg_id);
    }
    const next = await api.ok<Entry>(ApiPath.messageWrite, { ...body, text: '下一条' }, session);
    // Ids are strings, and BigInt subtracts them without rounding. If each of the 20 retries had
    // taken an id, the difference would be 21 instead of 1.
    assert.equal(BigInt(next.msg_id) - BigInt(first.msg_id), 1n);
  });

  it('refuses a search for a word of ASCII punctuation only, and still finds words around it', async () => {
    await api.ok(
      ApiPath.messageWrite,
      { type: 'text', timestamp: chinaTime(2026, 3, 2, 9), book_id: bookId, text: '真的?!' },
      session,
    );
    // Includes % and _, the wildcards of SQL LIKE, which could match every entry if they reached
    // the query as they are.
    for (const words of ['?', '!?.', '% _']) {
      const answer = await api.post(ApiPath.bookReadSearch, { book_id: bookId, words }, session.token);
      assert.deepEqual([answer.code, answer.message], [10001, '请输入要搜索的文字'], words);
    }
    // One real character makes the search valid, and 的?! is found inside 真的?!, the only entry in
    // this book that contains it.
    const found = await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: bookId, words: '的?!' }, session);
    assert.equal(found.length, 1);
  });

  it('never hands out more codes to one address than its daily limit, however the requests race', async () => {
    // Each request is for a new phone number, so only the limit per address comes into play. All
    // 130 are sent together, so a count that is read first and raised later would let too many
    // through.
    const answers = await Promise.all(Array.from({ length: 130 }, () => api.requestCode(newPhone())));
    const sent = answers.filter((answer) => answer.code === 10000).length;
    const capped = answers.filter((answer) => answer.message === DAILY_LIMIT).length;
    // The sign-in above took one code of this address's 100.
    assert.deepEqual([sent, capped], [99, 31]);
    assert.equal((await api.requestCode(newPhone())).message, DAILY_LIMIT);
  });
}

describe('database faults on SQLite', () => {
  defineCommonFaults(() => spawnServer());

  describe('a write lock held from outside', () => {
    let server: SpawnedServer;
    before(async () => {
      // A server of its own, so that the lock does not hold up the other tests' writes.
      server = await spawnServer();
    });
    after(() => server?.stop());

    it('holds up no request that does not write', async () => {
      const api = new Api(server);
      // Has to come before the lock is taken, since signing in writes to the database.
      const session = await api.signIn();
      const outside = new BetterSqlite3(join(server.dataDir, 'jottra.db'));
      outside.pragma('busy_timeout = 100');
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without any statement having to change
      // data.
      outside.prepare('BEGIN IMMEDIATE').run();
      try {
        // The server waits up to 5 seconds for a lock: a read that waited for it took as long.
        let slowest = 0;
        // Reads are repeated for 1.5 seconds, but one that has started is awaited to its end. A
        // read stuck behind the lock is therefore measured in full and breaks the 4000 ms bound.
        const until = Date.now() + 1500;
        while (Date.now() < until) {
          const started = Date.now();
          await api.ok(ApiPath.bookList, undefined, session);
          slowest = Math.max(slowest, Date.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.ok(slowest < 4000, `a read waited ${slowest} ms for the outside lock`);
      } finally {
        // Runs even when a read failed, so the lock is released before the server is stopped.
        outside.prepare('ROLLBACK').run();
        outside.close();
      }
    });
  });

  it('creates the database for its owner only, and the files folder too', async () => {
    const server = await spawnServer();
    try {
      // Masks out the file type bits and leaves the permissions. The checks run while the server
      // is up, because SQLite normally removes the -wal file when the last connection closes.
      const mode = (path: string) => statSync(path).mode & 0o777;
      assert.equal(mode(join(server.dataDir, 'jottra.db')), 0o600);
      assert.equal(mode(join(server.dataDir, 'jottra.db-wal')), 0o600);
      assert.equal(mode(join(server.dataDir, 'files')), 0o700);
    } finally {
      await server.stop();
    }
  });
});

/**
 * Worked out while the module loads, because the `skip` option below is read when the suite is
 * defined, before any hook runs.
 */
const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;

describe('database faults on PostgreSQL', { skip: postgresAvailable ? false : 'no PostgreSQL' }, () => {
  let postgres: TestPostgres | null = null;
  before(async () => {
    postgres = await startPostgres();
  });
  after(() => postgres?.stop());
  // Every call creates another database, so the common tests and the dropped connections below do
  // not touch each other's data.
  const database = async () => {
    if (postgres === null) throw new Error('PostgreSQL did not start');
    return postgres.createDatabase();
  };

  defineCommonFaults(async () => spawnServer({ databaseUrl: await database() }));

  it('lives through dropped connections: writes under way fail with 500, the next ones succeed', async () => {
    const databaseUrl = await database();
    const server = await spawnServer({ databaseUrl });
    // A connection beside the server's, used to cut the others; it leaves itself out by its
    // backend pid.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const api = new Api(server);
      const session = await api.signIn();
      const { book_id: bookId } = await api.ok<{ book_id: string }>(
        ApiPath.bookCreate,
        { name: '日记' },
        session,
      );
      // `i` changes both the time and the text, so no write is taken for a retry of another. If no
      // answer comes at all, the error carries the end of the server's output to show why.
      const write = (i: number) =>
        api
          .post(
            ApiPath.messageWrite,
            { type: 'text', timestamp: chinaTime(2026, 4, 1, 9) + i, book_id: bookId, text: `第${i}条` },
            session.token,
          )
          .catch((error: unknown) => {
            throw new Error(`the server did not answer (${String(error)}):\n${server.output().slice(-4000)}`);
          });

      const answers: { status: number; message: string }[] = [];
      let terminated = 0;
      let writing = true;
      // Eight writers run side by side, each starting at its own number and stepping by 8: writer
      // 3 sends 3, 11, 19 and so on, so no number is used twice.
      const writers = Array.from({ length: 8 }, async (_, writer) => {
        for (let i = writer; writing; i += 8) answers.push(await write(i));
      });
      // Stops after 20 dropped connections. The bound on answers ends the loop even if there is
      // nothing to drop.
      while (terminated < 20 && answers.length < 20_000) {
        const result = await admin.query<{ pid: number }>(
          `SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        // One row comes back for each connection of this database that was picked. The pause after
        // it gives the server time to open new ones.
        terminated += result.rowCount ?? 0;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Each writer finishes the write it is on and then leaves its loop, so all answers are in
      // before they are checked.
      writing = false;
      await Promise.all(writers);

      assert.ok(terminated >= 20, `${terminated} connections were dropped`);
      for (const answer of answers) {
        // A write may succeed or fail, but a failure must be a 500 with the general message, with
        // no database error text in it.
        if (answer.status !== 200) assert.deepEqual([answer.status, answer.message], [500, INTERNAL]);
      }
      // This number is far above what the writers can reach, so it is a new entry and not a retry.
      const after = await write(1_000_000);
      assert.deepEqual([after.status, after.code], [200, 10000], 'the server writes again');
      assert.ok(!server.output().includes('"level":60'), 'nothing fatal was logged');
    } finally {
      await admin.end();
      await server.stop();
    }
  });
});
