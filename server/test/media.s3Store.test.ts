/*
 * Runs S3Store against a test S3 server and checks what a blob store owes its callers: writing,
 * reading, listing, touching and deleting, with a missing blob told apart from a failure. The
 * tests of the first suite share one server and one store and run in order, so each must delete
 * what a later listing may not see. The second suite points a spawned server at a listener that
 * never answers and measures how long an upload takes to give up.
 */
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import sharp from 'sharp';

import { loadMediaSettings } from '../src/media/index';
import { readAll } from '../src/media/storage/blobStore';
import { type S3Settings, S3Store } from '../src/media/storage/s3Store';
import { Api } from './support/api';
import { freePort } from './support/postgres';
import { startS3, type TestS3 } from './support/s3';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

/**
 * Goes through loadMediaSettings, so the tests use the same reading of the environment as the
 * media code. The check narrows the settings to the S3 kind and stops a test whose environment
 * does not select it.
 */
function s3Settings(env: Record<string, string>): S3Settings {
  const { storage } = loadMediaSettings(env, { dataDir: 'data', publicUrl: 'https://diary.test' });
  if (storage.kind !== 's3') throw new Error('not an S3 setting');
  return storage;
}

describe('S3 store', () => {
  let s3: TestS3;
  let store: S3Store;
  before(async () => {
    s3 = await startS3();
    store = new S3Store(s3Settings(s3.env));
  });
  after(async () => {
    store.close();
    await s3.stop();
  });

  test('a blob is written, read back whole, found, listed and deleted', async () => {
    const data = Buffer.from('picture bytes');
    const startedAt = Date.now();
    await store.put('a1.jpg', data);
    const blob = await store.getStream('a1.jpg');
    assert.ok(blob);
    assert.equal(blob.size, data.length);
    assert.deepEqual(await readAll(blob.stream), data);
    assert.equal(await store.exists('a1.jpg'), true);

    const listed = [];
    for await (const item of store.list('')) listed.push(item);
    assert.deepEqual(
      listed.map((item) => item.key),
      ['a1.jpg'],
    );
    // The store's clock second, not ours: allow a little drift.
    assert.ok(Math.abs((listed[0]?.modifiedMs ?? 0) - startedAt) < 60_000);
    // An empty listing would fail here and above: a missing time counts as 0, which is far more
    // than 60 seconds from the start.
    assert.equal(listed[0]?.size, data.length);
    const info = await store.stat('a1.jpg');
    assert.equal(info?.size, data.length);
    assert.ok(Math.abs((info?.modifiedMs ?? 0) - startedAt) < 60_000);

    await store.delete('a1.jpg');
    assert.equal(await store.exists('a1.jpg'), false);
    assert.equal(await store.getStream('a1.jpg'), null);
    assert.equal(await store.stat('a1.jpg'), null);
    // Deleting a key that is already gone must succeed, so a caller may repeat a delete.
    await store.delete('a1.jpg');
  });

  test('a touch gives an object a later time and keeps its bytes; a missing one is no touch; a delete ends it', async () => {
    // With recentMs at 0 no object counts as recent, so a touch really renews the time; the
    // default store of the suite would skip it.
    const copying = new S3Store(s3Settings(s3.env), { recentMs: 0 });
    try {
      const data = Buffer.from('touched picture');
      await copying.put('t1.png', data);
      const before = await copying.stat('t1.png');
      assert.ok(before);
      // Last-modified times have a resolution of one second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal(await copying.touch('t1.png'), true);
      const after = await copying.stat('t1.png');
      // The wait of 1100 ms is longer than one step of the clock, so a renewed time has to be
      // strictly later.
      assert.ok(after && after.modifiedMs > before.modifiedMs);
      const blob = await copying.getStream('t1.png');
      assert.ok(blob);
      assert.deepEqual(await readAll(blob.stream), data);
      // The touch's own record is no blob of the store's.
      const listed: string[] = [];
      // Recursive, so that a record kept under a deeper prefix would show up as well.
      for await (const item of copying.list('', { recursive: true })) listed.push(item.key);
      assert.deepEqual(listed, ['t1.png']);
      // No such object was written, so the answer is false rather than an error.
      assert.equal(await copying.touch('t2.png'), false);
      // The default store leaves an object this recent as it is.
      assert.equal(await store.touch('t1.png'), true);
      // The touch just above answered true although the time has not moved: true tells that the
      // object is there, not that it was renewed.
      assert.equal((await store.stat('t1.png'))?.modifiedMs, after.modifiedMs);
      await copying.delete('t1.png');
      assert.equal(await copying.stat('t1.png'), null);
    } finally {
      // Repeated for the case that an assertion failed before the delete above; a leftover object
      // would spoil the listings of the next test.
      await copying.delete('t1.png');
      copying.close();
    }
  });

  test('a listing goes on across pages, only under its prefix', async () => {
    // Five keys at two a page need three pages, 2 + 2 + 1, so a listing that stops after its first
    // page is noticed.
    const keys = ['p/1.png', 'p/2.png', 'p/3.png', 'p/4.png', 'p/5.png'];
    for (const key of keys) await store.put(key, Buffer.from(key));
    await store.put('q/1.png', Buffer.from('other'));
    const listed: string[] = [];
    for await (const item of store.list('p', { pageSize: 2 })) listed.push(item.key);
    assert.deepEqual(listed.sort(), keys);
    await store.put('p/deeper/6.png', Buffer.from('deeper'));
    const top: string[] = [];
    for await (const item of store.list('', { pageSize: 2 })) top.push(item.key);
    // Without recursive a listing shows only the keys directly at its level. All keys left in the
    // bucket lie under p or q, so the top level is empty.
    assert.deepEqual(top, []);
    const everything: string[] = [];
    for await (const item of store.list('', { recursive: true, pageSize: 2 })) everything.push(item.key);
    assert.deepEqual(everything.sort(), [...keys, 'p/deeper/6.png', 'q/1.png'].sort());
    const inP: string[] = [];
    for await (const item of store.list('p', { pageSize: 2 })) inP.push(item.key);
    // The deeper key exists by now but is still left out, as it lies one level below p.
    assert.deepEqual(inP.sort(), keys);
  });

  test('a missing blob is none; keys this server could not have made are refused', async () => {
    assert.equal(await store.getStream('missing.jpg'), null);
    assert.equal(await store.exists('missing.jpg'), false);
    // A step to the parent, upper case, an empty key and an empty segment; reading and writing
    // refuse them alike.
    for (const key of ['../x', 'A.JPG', '', 'a//b']) {
      await assert.rejects(store.getStream(key), /invalid storage key/);
      await assert.rejects(store.put(key, Buffer.from('x')), /invalid storage key/);
    }
  });

  test('an unreachable store or refused credentials are errors, never "not found"', async () => {
    // The first has an endpoint on a free port, where nothing is expected to listen; the second
    // reaches the server with a key id it does not know.
    const broken = [
      new S3Store(s3Settings({ ...s3.env, S3_ENDPOINT: `http://127.0.0.1:${await freePort()}` })),
      new S3Store(s3Settings({ ...s3.env, S3_ACCESS_KEY_ID: 'UNKNOWN' })),
    ];
    for (const other of broken) {
      // Answering null or false here would make an outage look like a picture that was deleted.
      await assert.rejects(other.getStream('a1.jpg'));
      await assert.rejects(other.exists('a1.jpg'));
      other.close();
    }
  });
});

describe('an S3 store that takes connections and never answers', () => {
  const LIMIT_SECONDS = 2;
  let silent: Server;
  const held: Socket[] = [];
  let server: SpawnedServer;

  before(async () => {
    // Reads whatever comes and answers nothing, as a store that hangs does.
    silent = createServer((socket) => {
      // Kept so that the teardown can end them; the silent side does not close a connection by
      // itself.
      held.push(socket);
      // Without reading, a larger upload would stall while being sent instead of waiting for its
      // answer.
      socket.resume();
    });
    // Port 0 lets the system choose. Listening has to be under way before the port can be read and
    // put into the endpoint of the spawned server.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    server = await spawnServer({
      env: {
        STORAGE: 's3',
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: 'jottra-silent',
        S3_ACCESS_KEY_ID: 'KEY',
        S3_SECRET_ACCESS_KEY: 'SECRET-OF-THE-TEST',
        S3_TIMEOUT_SECONDS: String(LIMIT_SECONDS),
      },
    });
  });
  after(async () => {
    await server?.stop();
    // close calls back only when every connection has ended, so the held sockets are destroyed
    // before it.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent?.close(resolve));
  });

  test('an upload gives up at the time limit and says the picture was not saved', async () => {
    const api = new Api(server);
    const user = await api.signIn();
    // A real picture, so that the upload is not turned down for its content before it gets to the
    // store.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3d5b6f' } })
      .png()
      .toBuffer();
    const started = Date.now();
    const answer = await api.post(
      ApiPath.messageFileUpload,
      { content: png.toString('base64'), type: 'png' },
      user.token,
    );
    const lasted = Date.now() - started;
    assert.equal(answer.message, '图片保存失败，请稍后再试');
    assert.notEqual(answer.code, 10000);
    // Without the limit the client's own idle time-out (60 s, and again for each retry) decides.
    assert.ok(lasted >= LIMIT_SECONDS * 1000 - 100 && lasted < 30_000, `answered after ${lasted} ms`);
    // An upload that failed before connecting would not have tried the limit.
    assert.ok(held.length > 0, 'the upload reached the store');
  });
});
