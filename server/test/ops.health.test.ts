/*
 * Checks what a running server tells a monitoring system: whether it is alive, whether it is
 * ready, and its metrics. Each test spawns or shares a server, asks over plain HTTP without a
 * token, and compares status, body and content type. Readiness is tried on a compiled server with
 * SQLite and on PostgreSQL, where the database is stopped midway to see the answer change.
 * Throughout, the answers are searched for details that must not appear in them, such as keys,
 * addresses, tokens and file names.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { ApiPath } from '@jottra/protocol';
import sharp from 'sharp';

import { Api, chinaTime, handledSecrets } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { serverDirectory, type SpawnedServer, spawnServer } from './support/spawnServer';

/**
 * Either a given database or local binaries will do, as these tests need no PostgreSQL tools of
 * their own.
 */
const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;

/**
 * Resolves for any status, since fetch rejects only when no answer comes; a 503 can therefore be
 * examined like a 200. The body stays text because metrics are not JSON.
 */
async function get(
  server: SpawnedServer,
  path: string,
): Promise<{ status: number; text: string; type: string }> {
  const response = await fetch(server.url + path);
  return {
    status: response.status,
    text: await response.text(),
    type: response.headers.get('content-type') ?? '',
  };
}

async function readiness(server: SpawnedServer): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await get(server, '/readyz');
  return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
}

describe('health and readiness', () => {
  describe('of the compiled server on SQLite', () => {
    let server: SpawnedServer;
    before(async () => {
      // The build has to finish before the compiled server is spawned, and a failing build fails
      // the hook and with it the suite.
      await promisify(execFile)(process.execPath, ['build.mjs'], { cwd: serverDirectory() });
      server = await spawnServer({ compiled: true });
    });
    after(() => server?.stop());

    it('answers /healthz and /readyz without a token, naming no setting', async () => {
      const health = await get(server, '/healthz');
      assert.deepEqual([health.status, JSON.parse(health.text)], [200, { status: 'ok' }]);

      const ready = await readiness(server);
      assert.equal(ready.status, 200);
      // An exact comparison, so a field added to the answer fails here until it is listed. That
      // keeps new details from reaching callers without a token unnoticed.
      assert.deepEqual(ready.body, {
        status: 'ready',
        database: 'sqlite',
        speech: { available: false, queue: 0 },
        render: { queue: 0 },
        search: { index: 'ready' },
      });
      for (const secret of [server.signingKey, server.dataDir]) {
        assert.ok(!JSON.stringify(ready.body).includes(secret));
      }
      // Looked at after both probes have been answered, so a request line for either would have
      // had its chance to appear.
      assert.doesNotMatch(server.output(), /"url":"\/(healthz|readyz)"/, 'probes write no request lines');
    });
  });

  describe('on PostgreSQL', { skip: postgresAvailable ? false : 'no PostgreSQL server binaries' }, () => {
    let postgres: TestPostgres | null = null;
    let server: SpawnedServer | null = null;
    before(async () => {
      postgres = await startPostgres();
    });
    after(async () => {
      // The server may be null if the test failed early, and postgres is null once the test has
      // stopped it itself; both calls allow for that.
      await server?.stop();
      await postgres?.stop();
    });

    it('is ready while the database answers and unavailable once it is down, while still alive', async () => {
      if (postgres === null) throw new Error('PostgreSQL did not start');
      const databaseUrl = await postgres.createDatabase();
      server = await spawnServer({ databaseUrl });
      const up = await readiness(server);
      assert.deepEqual(
        [up.status, up.body.status, up.body.database, up.body.search],
        [200, 'ready', 'postgres', { index: 'ready' }],
      );

      await postgres.stop();
      // Cleared so that the after hook does not stop the same database again.
      postgres = null;
      const down = await readiness(server);
      assert.equal(down.status, 503);
      // Takes out the three parts that do not decide the verdict. The rest collects every other
      // field, so an unexpected one, such as a driver's error text, would fail the comparison.
      const { speech: _speech, render: _render, search: _search, ...verdict } = down.body;
      assert.deepEqual(verdict, {
        status: 'unavailable',
        database: 'postgres',
        problem: 'the database does not answer',
      });
      assert.ok(!JSON.stringify(down.body).includes(new URL(databaseUrl).host), 'the address is not shown');
      // Being alive does not depend on the database: the same server answers 503 for readiness and
      // 200 here.
      assert.equal((await get(server, '/healthz')).status, 200);
    });
  });
});

describe('metrics', () => {
  it('are not served unless METRICS=on', async () => {
    const server = await spawnServer();
    try {
      const answer = await get(server, '/metrics');
      // The status is left open on purpose; what counts is that neither a metric name nor a
      // metrics content type comes back.
      assert.doesNotMatch(answer.text, /jottra_http_requests_total/);
      assert.doesNotMatch(answer.type, /openmetrics|text\/plain; version/);
    } finally {
      await server.stop();
    }
  });

  it('count requests per route pattern and show the queues and the log, without tokens or phone numbers', async () => {
    const server = await spawnServer({ env: { METRICS: 'on' } });
    try {
      const api = new Api(server);
      const user = await api.signIn();
      const book = await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '日记' }, user);
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } })
        .png()
        .toBuffer();
      const url = await api.ok<string>(
        ApiPath.messageFileUpload,
        { content: png.toString('base64'), type: 'png' },
        user,
      );
      // Two writes to the same route must add up to one line with the value 2.
      for (const text of ['一', '二']) {
        await api.ok(
          ApiPath.messageWrite,
          { type: 'text', timestamp: chinaTime(2024, 5, 1), book_id: book.book_id, text },
          user,
        );
      }
      const fileName = new URL(url).pathname.split('/').pop() ?? '';
      assert.equal((await get(server, `/files/${fileName}?imageMogr2/format/webp`)).status, 200);

      const metrics = await get(server, '/metrics');
      assert.equal(metrics.status, 200);
      assert.match(metrics.type, /^text\/plain; version=0\.0\.4/);
      for (const line of [
        'jottra_http_requests_total{method="POST",route="/message/write",status="200"} 2',
        'jottra_http_requests_total{method="POST",route="/message/file/upload",status="200"} 1',
        'jottra_http_requests_total{method="GET",route="/files/*",status="200"} 1',
        'jottra_http_request_duration_seconds_count{method="POST",route="/token",status="200"} 1',
        'jottra_speech_queue_length 0',
        'jottra_speech_available 0',
      ]) {
        // Whole lines are compared, because a search for part of the text would accept 20 where 2
        // is expected.
        assert.ok(metrics.text.split('\n').includes(line), `missing: ${line}`);
      }
      // These values change from run to run, so only their form is checked; the m flag lets the
      // anchors match at each line.
      assert.match(metrics.text, /^jottra_sqlite_wal_bytes \d+$/m);
      assert.match(metrics.text, /^process_resident_memory_bytes \d+/m);
      // The picture's name is searched for as well: a label made from the real path instead of the
      // route pattern would reveal it.
      for (const secret of [user.token, user.phone, fileName, server.signingKey, ...handledSecrets]) {
        assert.ok(
          !metrics.text.includes(secret),
          'metrics hold no token, phone number, code or picture name',
        );
      }
    } finally {
      // In finally, so that a failed assertion does not leave the child process running.
      await server.stop();
    }
  });
});
