/*
 * Checks the life of a session: it ends by sign-out or a fixed time after its last use, and each
 * use moves that end. The first suite works through the API and, on a second connection, reads and
 * changes the session rows in the server's database, which spares it from waiting for days. The
 * second suite takes the list of guarded calls from the server's own description and tries each
 * with a revoked token.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import BetterSqlite3 from 'better-sqlite3';

import { Api, type Session } from './support/api';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

const SESSION_EXPIRED = '登录已失效，请重新登录';
const DAY_MS = 24 * 60 * 60 * 1000;
const LIFETIME_DAYS = 2;

describe('sessions', () => {
  let server: SpawnedServer;
  let api: Api;
  let database: BetterSqlite3.Database;

  before(async () => {
    // A lifetime of two days keeps the sums in the tests below short; they derive their times from
    // the same constant.
    server = await spawnServer({ env: { SESSION_LIFETIME_DAYS: String(LIFETIME_DAYS) } });
    api = new Api(server);
    database = new BetterSqlite3(join(server.dataDir, 'jottra.db'));
    // The server writes to the same file, so a locked database is waited for, up to ten seconds,
    // instead of failing the test at once.
    database.pragma('busy_timeout = 10000');
  });
  after(async () => {
    database?.close();
    await server?.stop();
  });

  // The table holds the SHA-256 of the token in hex, not the token, so a row can be found only by
  // hashing the token the same way.
  const hashOf = (session: Session) => createHash('sha256').update(session.token).digest('hex');
  /** Moves the session's last use back in time, as if it had rested that long. */
  const lastUsed = (session: Session, at?: number): number | undefined => {
    // Without `at` the function only reads. With it the row is changed first and the new value is
    // returned; undefined means that the session has no row.
    if (at !== undefined) {
      database
        .prepare('UPDATE sessions SET last_used_at_ms = ? WHERE token_hash = ?')
        .run(at, hashOf(session));
    }
    const row = database
      .prepare('SELECT last_used_at_ms FROM sessions WHERE token_hash = ?')
      .get(hashOf(session)) as { last_used_at_ms: number } | undefined;
    return row?.last_used_at_ms;
  };
  const listBooks = (session: Session | string) =>
    api.post(ApiPath.bookList, undefined, typeof session === 'string' ? session : session.token);

  it('end with a sign-out: the token is refused from then on, other sessions go on', async () => {
    const [leaving, staying] = [await api.signIn(), await api.signIn()];
    assert.equal((await listBooks(leaving)).code, 10000);

    const signedOut = await api.post(ApiPath.tokenLogout, undefined, leaving.token);
    assert.deepEqual([signedOut.status, signedOut.code], [200, 10000]);
    // The used token, a second sign-out with it and a sign-out without any token get the same
    // refusal, so signing out twice does not count as a success.
    for (const answer of [
      await listBooks(leaving),
      await api.post(ApiPath.tokenLogout, undefined, leaving.token),
      await api.post(ApiPath.tokenLogout),
    ]) {
      assert.deepEqual([answer.code, answer.message], [10001, SESSION_EXPIRED]);
    }
    assert.equal((await listBooks(staying)).code, 10000);
    assert.equal(lastUsed(leaving), undefined, 'the row is gone');
  });

  it('end a lifetime after their last use, and a sign-in clears the ended ones away', async () => {
    const resting = await api.signIn();
    // Two days and one minute ago: the minute puts the session clearly past its end.
    lastUsed(resting, Date.now() - LIFETIME_DAYS * DAY_MS - 60_000);
    const answer = await listBooks(resting);
    assert.deepEqual([answer.code, answer.message], [10001, SESSION_EXPIRED]);

    // The refused call above is not required to delete the row; the next sign-in, by whichever
    // user, is.
    await api.signIn();
    assert.equal(lastUsed(resting), undefined);
  });

  it('slide: a token used before its end lasts a lifetime from that use', async () => {
    const session = await api.signIn();
    // Two hours before its end, and longer ago than the server waits before storing a use again
    // (a tenth of the lifetime here).
    lastUsed(session, Date.now() - LIFETIME_DAYS * DAY_MS + 2 * 60 * 60_000);
    // Taken after the row was set back, so a stored time at or above it can only come from the
    // call that follows. The session was last used 46 hours ago, far more than the 4.8 hours that
    // make a tenth of the lifetime.
    const usedAt = Date.now();
    assert.equal((await listBooks(session)).code, 10000);
    // The use is stored beside the answer, not before it.
    const deadline = Date.now() + 30_000;
    while ((lastUsed(session) ?? 0) < usedAt && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok((lastUsed(session) ?? 0) >= usedAt, 'the use was stored');
  });
});

describe('a revoked session', () => {
  it('is answered "登录已失效，请重新登录" by every call that needs a user, by POST and by GET', async () => {
    // The test reads `/docs`, so the server is started with the API description switched on.
    const server = await spawnServer({ env: { API_DOCS: 'on' } });
    try {
      const api = new Api(server);
      const description = (await (await fetch(`${server.url}/docs`)).json()) as {
        paths: Record<string, Record<string, { security?: unknown[] }>>;
      };
      // Flattens the description into one item per path and method, and keeps the operations that
      // declare a `security` entry.
      const guarded = Object.entries(description.paths).flatMap(([path, methods]) =>
        Object.entries(methods)
          .filter(([, operation]) => operation.security !== undefined)
          .map(([method]) => ({ path, method: method.toUpperCase() })),
      );
      const open = new Set<string>([ApiPath.tokenSms, ApiPath.token]);
      // Comparing sets in both directions catches a guarded call left out of the description as
      // well as an open one marked as guarded. A new path in `ApiPath` has to be guarded or join
      // the `open` set.
      assert.deepEqual(
        new Set(guarded.filter((call) => call.method === 'POST').map((call) => call.path)),
        new Set(Object.values(ApiPath).filter((path) => !open.has(path))),
        'the description names every call that needs a user',
      );

      const session = await api.signIn();
      assert.equal((await api.post(ApiPath.tokenLogout, undefined, session.token)).code, 10000);
      // Collected instead of asserted one by one, so a failure lists every call that answered
      // differently.
      const refusals = [];
      for (const { path, method } of guarded) {
        const headers: Record<string, string> = { [TOKEN_HEADER]: session.token };
        if (method === 'POST') headers['content-type'] = 'application/json; charset=utf-8';
        // The empty object lacks fields that many calls need. The expected answer is still the
        // session refusal, so the token has to be checked before the body. `fetch` rejects a GET
        // with a body, hence undefined there.
        const answer = await fetch(`${server.url}${path}`, {
          method,
          headers,
          body: method === 'POST' ? '{}' : undefined,
        });
        const envelope = (await answer.json()) as { code: number; message: string };
        if (answer.status !== 200 || envelope.code !== 10001 || envelope.message !== SESSION_EXPIRED) {
          refusals.push(`${method} ${path}: HTTP ${answer.status} ${envelope.code} ${envelope.message}`);
        }
      }
      assert.deepEqual(refusals, []);
      assert.ok(guarded.some((call) => call.method === 'GET'), 'the downloads by GET are among them');
    } finally {
      await server.stop();
    }
  });
});
