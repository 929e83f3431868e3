import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it, test } from 'node:test';

import { ApiPath, ImageQuery } from '@jottra/protocol';
import sharp from 'sharp';

import { Api, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

const SWEEP_SETTINGS = { IMAGE_SWEEP_SECONDS: '1', IMAGE_ORPHAN_GRACE_SECONDS: '3600' };
const WAIT_LIMIT_MS = 60_000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Entries and books refer to uploads; once nothing refers to one for longer than the grace period,
 * the periodic sweep removes it and its variants. Upload times are moved back on disk instead of
 * waiting out the grace period.
 */
function defineSweepSuite(start: () => Promise<SpawnedServer>): void {
  let server: SpawnedServer;
  let api: Api;
  let session: Session;
  before(async () => {
    server = await start();
    api = new Api(server);
    session = await api.signIn();
  });
  after(() => server?.stop());

  const filesDir = () => join(server.dataDir, 'files');
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

  async function upload(red: number): Promise<string> {
    const png = await sharp({
      create: { width: 90, height: 90, channels: 3, background: { r: red, g: 9, b: 9 } },
    })
      .png()
      .toBuffer();
    return api.ok<string>(
      ApiPath.messageFileUpload,
      { content: png.toString('base64'), type: 'png' },
      session,
    );
  }
  const createBook = async (name: string) =>
    (await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name }, session)).book_id;
  let clock = Math.floor(Date.now() / 1000) - 1000;
  const writePicture = async (bookId: string, url: string) =>
    (
      await api.ok<{ msg_id: string }>(
        ApiPath.messageWrite,
        { type: 'image', timestamp: (clock += 1), book_id: bookId, url },
        session,
      )
    ).msg_id;

  async function backdate(url: string): Promise<void> {
    const hoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
    await utimes(join(filesDir(), nameOf(url)), hoursAgo, hoursAgo);
  }

  async function variantsOf(url: string): Promise<string[]> {
    return readdir(join(filesDir(), 'derived', nameOf(url))).catch(() => []);
  }

  test('removes pictures of deleted entries and books with their variants, keeps those in use and fresh uploads', async () => {
    const diary = await createBook('日记');
    const trip = await createBook('旅行');

    const used = await upload(10);
    await writePicture(diary, used);
    const sharedTwice = await upload(20);
    await writePicture(diary, sharedTwice);
    const deletedTwin = await writePicture(trip, sharedTwice);
    const ofDeletedEntry = await upload(30);
    const deletedEntry = await writePicture(diary, ofDeletedEntry);
    const ofDeletedBook = await upload(40);
    await writePicture(trip, ofDeletedBook);
    const neverWritten = await upload(50);
    const justUploaded = await upload(60);

    for (const url of [used, ofDeletedEntry, ofDeletedBook]) {
      assert.equal((await fetch(url + ImageQuery.coverThumb)).status, 200);
    }
    await api.ok(ApiPath.messageDelete, { msg_id: deletedTwin }, session);
    await api.ok(ApiPath.messageDelete, { msg_id: deletedEntry }, session);
    await api.ok(ApiPath.bookDelete, { book_id: trip }, session);
    for (const url of [used, sharedTwice, ofDeletedEntry, ofDeletedBook, neverWritten]) await backdate(url);

    const orphans = [ofDeletedEntry, ofDeletedBook, neverWritten];
    const deadline = Date.now() + WAIT_LIMIT_MS;
    while (orphans.some((url) => existsSync(join(filesDir(), nameOf(url)))) && Date.now() < deadline) {
      await delay(200);
    }
    for (const url of orphans) {
      assert.equal((await fetch(url)).status, 404, `${nameOf(url)} is gone`);
      assert.deepEqual(await variantsOf(url), [], `the variants of ${nameOf(url)} are gone`);
    }
    for (const url of [used, sharedTwice, justUploaded]) {
      assert.equal((await fetch(url)).status, 200, `${nameOf(url)} stays`);
    }
    assert.equal((await variantsOf(used)).length, 1, 'a used picture keeps its variant');
  });
}

describe('the picture sweep on SQLite', () => {
  defineSweepSuite(() => spawnServer({ env: SWEEP_SETTINGS }));
});

if (!process.env.TEST_DATABASE_URL && findPostgresBinaries() === null) {
  it(
    'the picture sweep on PostgreSQL',
    { skip: 'no PostgreSQL server binaries and no TEST_DATABASE_URL' },
    () => {},
  );
} else {
  describe('the picture sweep on PostgreSQL', () => {
    let postgres: TestPostgres | null = null;
    before(async () => {
      postgres = await startPostgres();
    });
    after(() => postgres?.stop());
    defineSweepSuite(async () => {
      if (postgres === null) throw new Error('PostgreSQL did not start');
      return spawnServer({ databaseUrl: await postgres.createDatabase(), env: SWEEP_SETTINGS });
    });
  });
}
