/*
 * Plays one scenario of orphaned pictures against spawned servers in three setups: SQLite with a
 * folder of uploads, SQLite with an S3 store, and PostgreSQL. defineSweepSuite registers its hooks
 * and its test in the surrounding describe, and each setup hands it a start function and, where
 * uploads are not on disk, its own view of the store. The test uploads and deletes through the
 * API, moves upload times back behind the server, then polls until the sweep has acted. Hooks run
 * in the order they are registered, so the place of each before and after matters.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it, test } from 'node:test';

import { ApiPath, ImageQuery } from '@jottra/protocol';
import sharp from 'sharp';

import { Api, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { startS3 } from './support/s3';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

/**
 * The sweep runs every second, but the grace period stays at an hour, so during the test only
 * pictures moved back in time are old enough to go.
 */
const SWEEP_SETTINGS = { IMAGE_SWEEP_SECONDS: '1', IMAGE_ORPHAN_GRACE_SECONDS: '3600' };
const WAIT_LIMIT_MS = 60_000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Where the server under test keeps its uploads, as the suite looks at them. */
interface Originals {
  holds(fileName: string): boolean;
  backdate(fileName: string, to: Date): Promise<void>;
}

/** The server's own folder of uploads. */
function onDisk(server: () => SpawnedServer): Originals {
  // The server is looked up on each call, because it exists only once the before hook has run.
  const pathOf = (fileName: string) => join(server().dataDir, 'files', fileName);
  return {
    holds: (fileName) => existsSync(pathOf(fileName)),
    backdate: (fileName, to) => utimes(pathOf(fileName), to, to),
  };
}

/**
 * Entries and books refer to uploads; once nothing refers to one for longer than the grace period,
 * the periodic sweep removes it and its variants. Upload times are moved back in the store instead
 * of waiting out the grace period.
 */
function defineSweepSuite(start: () => Promise<{ server: SpawnedServer; originals?: Originals }>): void {
  // Filled by the before hook, not while the suite is being declared; only hooks, tests and the
  // helpers they call may read these.
  let server: SpawnedServer;
  let originals: Originals;
  let api: Api;
  let session: Session;
  before(async () => {
    const started = await start();
    server = started.server;
    originals = started.originals ?? onDisk(() => server);
    api = new Api(server);
    session = await api.signIn();
  });
  // When start fails, server is still undefined, and the optional call keeps this hook from adding
  // a second error to the first.
  after(() => server?.stop());

  const filesDir = () => join(server.dataDir, 'files');
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

  // The shade of red sets the content: each call in the test passes another value, so no two
  // uploads have the same bytes.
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
  // In seconds, starting 1000 in the past and raised by one before each entry, so timestamps are
  // distinct, ascending and not in the future.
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
    // Two hours is 7200 seconds, twice the grace period of 3600.
    await originals.backdate(nameOf(url), new Date(Date.now() - 2 * 3600 * 1000));
  }

  async function variantsOf(url: string): Promise<string[]> {
    // A folder that does not exist reads as no variants, so a picture never rendered and one whose
    // folder was removed look the same. Variants are looked up on the server's disk in the S3
    // setup too.
    return readdir(join(filesDir(), 'derived', nameOf(url))).catch(() => []);
  }

  test('removes pictures of deleted books and of no entry with their variants, keeps those in use, in the trash and fresh uploads', async () => {
    const diary = await createBook('日记');
    const trip = await createBook('旅行');

    const used = await upload(10);
    await writePicture(diary, used);
    const sharedTwice = await upload(20);
    await writePicture(diary, sharedTwice);
    // This picture has an entry in each book. The one in the trip book is deleted and then the
    // book itself, so the diary's entry alone must keep the picture.
    const deletedTwin = await writePicture(trip, sharedTwice);
    const ofDeletedEntry = await upload(30);
    const deletedEntry = await writePicture(diary, ofDeletedEntry);
    const ofDeletedBook = await upload(40);
    await writePicture(trip, ofDeletedBook);
    const neverWritten = await upload(50);
    // No entry refers to this one either, and it is not moved back in time: only its age protects
    // it.
    const justUploaded = await upload(60);

    // Asking for the thumbnail makes the server store a variant. Without this there would be
    // nothing to show that variants go with a removed picture and stay with a used one.
    for (const url of [used, ofDeletedEntry, ofDeletedBook]) {
      assert.equal((await fetch(url + ImageQuery.coverThumb)).status, 200);
    }
    await api.ok(ApiPath.messageDelete, { msg_id: deletedTwin }, session);
    await api.ok(ApiPath.messageDelete, { msg_id: deletedEntry }, session);
    await api.ok(ApiPath.bookDelete, { book_id: trip }, session);
    // Last on purpose: with a sweep every second, a picture moved back before its entry was
    // written could be removed in between.
    for (const url of [used, sharedTwice, ofDeletedEntry, ofDeletedBook, neverWritten]) await backdate(url);

    const orphans = [ofDeletedBook, neverWritten];
    const deadline = Date.now() + WAIT_LIMIT_MS;
    // The sweep removes an original before its variants: wait for both.
    const swept = async (url: string) =>
      !originals.holds(nameOf(url)) && (await variantsOf(url)).length === 0;
    // Running out of time is no failure here; the loop just ends, and the assertions below name
    // the picture that is still there.
    while (Date.now() < deadline && !(await Promise.all(orphans.map(swept))).every(Boolean)) {
      await delay(200);
    }
    for (const url of orphans) {
      assert.equal((await fetch(url)).status, 404, `${nameOf(url)} is gone`);
      assert.deepEqual(await variantsOf(url), [], `the variants of ${nameOf(url)} are gone`);
    }
    // A deleted entry waits in the trash, and may come back with its picture.
    for (const url of [used, sharedTwice, ofDeletedEntry, justUploaded]) {
      assert.equal((await fetch(url)).status, 200, `${nameOf(url)} stays`);
    }
    // Exactly one, because a single rendering of this picture was requested.
    assert.equal((await variantsOf(used)).length, 1, 'a used picture keeps its variant');
  });
}

describe('the picture sweep on SQLite', () => {
  defineSweepSuite(async () => ({ server: await spawnServer({ env: SWEEP_SETTINGS }) }));
});

describe('the picture sweep with the S3 store', () => {
  let stopS3: (() => Promise<void>) | null = null;
  // The store starts first, since the server needs its settings in the environment. stopS3 is set
  // before the server is spawned, so the store is stopped even if that spawn fails.
  defineSweepSuite(async () => {
    const s3 = await startS3();
    stopS3 = () => s3.stop();
    return {
      server: await spawnServer({ env: { ...SWEEP_SETTINGS, ...s3.env } }),
      originals: {
        holds: (fileName) => s3.holds(fileName),
        backdate: (fileName, to) => s3.backdate(fileName, to),
      },
    };
  });
  // After the server's own stop, registered above.
  after(() => stopS3?.());
});

// Decided while the tests are being declared. A skipped test with a reason keeps the gap visible
// in the report.
if (!process.env.TEST_DATABASE_URL && findPostgresBinaries() === null) {
  it(
    'the picture sweep on PostgreSQL',
    { skip: 'no PostgreSQL server binaries and no TEST_DATABASE_URL' },
    () => {},
  );
} else {
  describe('the picture sweep on PostgreSQL', () => {
    let postgres: TestPostgres | null = null;
    // Registered before the suite's own before hook, which calls the start function below and
    // needs the database running by then.
    before(async () => {
      postgres = await startPostgres();
    });
    after(() => postgres?.stop());
    defineSweepSuite(async () => {
      if (postgres === null) throw new Error('PostgreSQL did not start');
      return {
        server: await spawnServer({ databaseUrl: await postgres.createDatabase(), env: SWEEP_SETTINGS }),
      };
    });
  });
}
