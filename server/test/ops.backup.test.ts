/*
 * Runs the backup command as a child process while a server is being written to, and checks that a
 * restore brings back whatever was acknowledged before the backup began. writeBurst keeps writers
 * going and notes when each answer arrived; the time taken just before the backup is the cutoff by
 * which assertRestored decides what must be found. The same round trip is made with files on disk,
 * with an S3 store and with a PostgreSQL dump. Folders share one scratch directory, and the
 * refusal cases reuse the backup made by the first test, so the order of the tests matters. The
 * last suite checks that a server refuses a database holding a migration it does not know.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { ApiPath } from '@jottra/protocol';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';

import { Api, chinaTime, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { startS3 } from './support/s3';
import { serverDirectory, type SpawnedServer, spawnServer } from './support/spawnServer';

/**
 * Also the number of days read back: writer 0 writes on 20240301 and writer 7 on 20240308.
 */
const WRITERS = 8;
const scratch = mkdtempSync(join(tmpdir(), 'jottra-backup-test-'));
// Registered outside any suite, so the folder outlives every test that still reads from it.
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs the backup command as an operator would; resolves with its exit code and output. */
function runBackupCommand(
  command: 'backup' | 'restore',
  folder: string,
  dataDir: string,
  databaseUrl?: string,
  settings: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  // DATA_DIR comes last so that neither the inherited environment nor the given settings can
  // replace it.
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, DATA_DIR: dataDir };
  // An inherited DATABASE_URL would point a SQLite run at some other database, so it is removed
  // and set again only when the caller passes one. INIT_CWD, which npm sets to the folder it was
  // called from, goes too.
  delete env.DATABASE_URL;
  delete env.INIT_CWD;
  if (databaseUrl !== undefined) env.DATABASE_URL = databaseUrl;
  return new Promise((resolve) => {
    // The promise resolves even when the command fails, so that tests can check a refusal. A
    // normal exit gives its code, a kill by signal has none and counts as 1, and a command that
    // could not be started gives NaN, which equals no expected code.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/backup/cli.ts', command, folder],
      { cwd: serverDirectory(), env },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

interface Written {
  msgId: string;
  bookId: string;
  date: number;
  /**
   * Milliseconds on the test's own clock, taken once the answer has arrived. A time at or before
   * the cutoff therefore means that the server had already confirmed the write.
   */
  acknowledgedAt: number;
}

interface Uploaded {
  fileName: string;
  bytes: Buffer;
  acknowledgedAt: number;
}

/**
 * The low byte of the seed becomes red and the next one green, so 65,536 seeds give different
 * pictures: seed 300 has red 44 and green 1.
 */
async function picture(seed: number): Promise<Buffer> {
  return sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: seed % 256, g: (seed >> 8) % 256, b: 7 } },
  })
    .png()
    .toBuffer();
}

/** Writers that keep adding entries (every fifth a new picture) until stopped. */
function writeBurst(api: Api, user: Session, bookId: string) {
  // The caller reads these arrays while the writers are still appending to them; they are final
  // only after stop has resolved.
  const written: Written[] = [];
  const uploaded: Uploaded[] = [];
  let stopped = false;
  let seed = 0;
  async function writer(index: number): Promise<void> {
    // Each writer has a day of its own, so that no day holds more entries than one read returns.
    const timestamp = chinaTime(2024, 3, index + 1);
    // The same day as the timestamp, in the form bookRead takes: index 2 gives 20240303.
    const date = 20240301 + index;
    // The flag is looked at between entries only, so a write under way when stop is called still
    // finishes and is recorded.
    for (let n = 0; !stopped; n += 1) {
      let url: string | undefined;
      if (n % 5 === 0) {
        // The shared seed is raised before the first await, so two writers cannot draw the same
        // picture.
        const bytes = await picture((seed += 1));
        url = await api.ok<string>(
          ApiPath.messageFileUpload,
          { content: bytes.toString('base64'), type: 'png' },
          user,
        );
        // Recorded as soon as the upload is answered, before its entry is written. A picture
        // confirmed before the cutoff must survive even if its entry came too late for the backup.
        uploaded.push({
          fileName: new URL(url).pathname.split('/').pop() ?? '',
          bytes,
          acknowledgedAt: Date.now(),
        });
      }
      const body = url
        ? { type: 'image', timestamp, book_id: bookId, url }
        : { type: 'text', timestamp, book_id: bookId, text: `第${index}位 第${n}条` };
      const entry = await api.ok<{ msg_id: string }>(ApiPath.messageWrite, body, user);
      written.push({ msgId: entry.msg_id, bookId, date, acknowledgedAt: Date.now() });
    }
  }
  // Not awaited, so the caller gets the burst back while it runs. A writer's failure surfaces when
  // stop awaits this promise.
  const running = Promise.all(Array.from({ length: WRITERS }, (_, index) => writer(index)));
  return {
    written,
    uploaded,
    async stop() {
      stopped = true;
      await running;
    },
  };
}

type Burst = ReturnType<typeof writeBurst>;

/** The restored server holds every entry and picture acknowledged before `cutoff`, consistently. */
async function assertRestored(
  restored: SpawnedServer,
  user: Session,
  bookId: string,
  burst: Burst,
  cutoff: number,
): Promise<void> {
  const api = new Api(restored);
  const found = new Set<string>();
  const kinds = { text: 0, image: 0 };
  for (let index = 0; index < WRITERS; index += 1) {
    const day = await api.ok<{ msg_id: string; type: 'text' | 'image' }[]>(
      ApiPath.bookRead,
      { book_id: bookId, date: 20240301 + index },
      user,
    );
    for (const entry of day) {
      // Entries later than the cutoff are counted as well if the copy caught them, because the
      // book's counters include them too.
      found.add(entry.msg_id);
      kinds[entry.type] += 1;
    }
  }
  // Entries and the book's counters change in one transaction: a torn copy would disagree.
  const counted = await api.ok<{ texts: number; images: number }>(
    ApiPath.bookStatistics,
    { book_id: bookId },
    user,
  );
  assert.deepEqual([counted.texts, counted.images], [kinds.text, kinds.image]);
  // The cutoff is a lower bound: with a cutoff of 5000, an entry acknowledged at 5000 must be
  // there, while one acknowledged at 5001 may be present or absent.
  const expected = burst.written.filter((entry) => entry.acknowledgedAt <= cutoff);
  const missing = expected.filter((entry) => !found.has(entry.msgId));
  assert.deepEqual(
    missing,
    [],
    `${missing.length} of ${expected.length} entries acknowledged before the backup are lost`,
  );

  const pictures = burst.uploaded.filter((upload) => upload.acknowledgedAt <= cutoff);
  // Without a single picture the loop below would pass having checked nothing.
  assert.ok(pictures.length > 0);
  for (const upload of pictures) {
    // The address is built from the restored server, since the URL returned by the upload belongs
    // to the source.
    const response = await fetch(`${restored.url}/files/${upload.fileName}`);
    assert.equal(response.status, 200, upload.fileName);
    assert.ok(Buffer.from(await response.arrayBuffer()).equals(upload.bytes), `${upload.fileName} is intact`);
  }
}

/** Starts the burst and waits until it is well under way. */
async function startBurst(source: SpawnedServer) {
  const api = new Api(source);
  const user = await api.signIn();
  const book = await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '备份' }, user);
  const burst = writeBurst(api, user, book.book_id);
  // Each writer begins with a picture and records it before its entry, so by the time 50 entries
  // exist there are pictures for the later check as well.
  while (burst.written.length < 50) await new Promise((resolve) => setTimeout(resolve, 10));
  return { user, bookId: book.book_id, burst };
}

/**
 * The PostgreSQL test calls pg_dump and pg_restore itself, so it needs this folder; a
 * TEST_DATABASE_URL alone does not let it run.
 */
const postgresBinaries = findPostgresBinaries();

/** Every folder under `root` 700 and every file 600, whatever the umask of the command was. */
function assertOwnerOnly(root: string): void {
  const modes = new Map<string, number>();
  const walk = (path: string) => {
    // The mask drops the file type bits: a regular file's mode of 100600 in octal becomes 600.
    modes.set(path, statSync(path).mode & 0o777);
    if (statSync(path).isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(root);
  const open = [...modes].filter(([path, mode]) => mode !== (statSync(path).isDirectory() ? 0o700 : 0o600));
  assert.deepEqual(
    open.map(([path, mode]) => `${path.slice(root.length)} ${mode.toString(8)}`),
    [],
    `${root}: readable by others`,
  );
  // The root is counted too, so at least three entries must lie beneath it; an empty folder would
  // otherwise pass.
  assert.ok(modes.size > 3, 'the folder holds files');
}

describe('backups', () => {
  const servers: SpawnedServer[] = [];
  let postgres: TestPostgres | null = null;
  after(async () => {
    // The servers go first, so that none is still using the database when it stops.
    await Promise.all(servers.map((server) => server.stop()));
    await postgres?.stop();
  });

  it('taken during a write burst restore every acknowledged entry and picture into a fresh DATA_DIR', async () => {
    const source = await spawnServer();
    servers.push(source);
    // Puts a key file into DATA_DIR for the backup to find; the manifest must name it, and the
    // restored folder must hold the same content.
    writeFileSync(join(source.dataDir, 'signing-key'), source.signingKey, { mode: 0o600 });
    const { user, bookId, burst } = await startBurst(source);

    const backupFolder = join(scratch, 'backup');
    // Taken before the command is started, so everything acknowledged by now has to be in the
    // backup, however long the command needs to come up.
    const backupStarted = Date.now();
    const backup = await runBackupCommand('backup', backupFolder, source.dataDir);
    // Counted before the burst is stopped, so the entries that finish while stop waits are left
    // out.
    const writtenDuringBackup = burst.written.filter((entry) => entry.acknowledgedAt > backupStarted).length;
    await burst.stop();
    assert.equal(backup.code, 0, backup.output);
    assert.ok(writtenDuringBackup > 0, 'the burst went on while the backup ran');
    const manifest = JSON.parse(readFileSync(join(backupFolder, 'manifest.json'), 'utf8')) as {
      database: { kind: string };
      signingKey: string | null;
    };
    assert.deepEqual([manifest.database.kind, manifest.signingKey], ['sqlite', 'signing-key']);
    assertOwnerOnly(backupFolder);

    const dataDir = join(scratch, 'restored');
    const restore = await runBackupCommand('restore', backupFolder, dataDir);
    assert.equal(restore.code, 0, restore.output);
    assert.equal(readFileSync(join(dataDir, 'signing-key'), 'utf8'), source.signingKey);
    assertOwnerOnly(dataDir);
    // The restored server gets the source's signing key because assertRestored goes on using the
    // session that the source issued.
    const restored = await spawnServer({ dataDir, env: { SIGNING_KEY: source.signingKey } });
    servers.push(restored);
    await assertRestored(restored, user, bookId, burst, backupStarted);
  });

  it('with the S3 store, copy the pictures out of the bucket and restore them into an empty one', async () => {
    const bucket = await startS3();
    // A second, empty store: a picture found in it can only have come from the restore.
    const fresh = await startS3();
    try {
      const source = await spawnServer({ env: bucket.env });
      servers.push(source);
      const { user, bookId, burst } = await startBurst(source);

      const backupFolder = join(scratch, 'backup-s3');
      const backupStarted = Date.now();
      // The undefined database address selects SQLite. The command gets the same bucket settings
      // as the server, as it reads the pictures from the store and not from DATA_DIR.
      const backup = await runBackupCommand('backup', backupFolder, source.dataDir, undefined, bucket.env);
      await burst.stop();
      assert.equal(backup.code, 0, backup.output);
      const pictures = readdirSync(join(backupFolder, 'files'));
      assert.ok(pictures.length > 0, 'pictures came out of the bucket');
      assertOwnerOnly(backupFolder);
      assert.ok(
        pictures.every((name) => /^[0-9a-f]{32}\.[a-z]+$/.test(name)),
        "only uploads, neither renderings nor the store's own records",
      );

      const dataDir = join(scratch, 'restored-s3');
      const restore = await runBackupCommand('restore', backupFolder, dataDir, undefined, fresh.env);
      assert.equal(restore.code, 0, restore.output);
      // Checked before the restored server starts, so the restore command alone must have put the
      // pictures there.
      for (const name of pictures) assert.ok(fresh.holds(name), `${name} is in the new bucket`);
      const restored = await spawnServer({ dataDir, env: { ...fresh.env, SIGNING_KEY: source.signingKey } });
      servers.push(restored);
      await assertRestored(restored, user, bookId, burst, backupStarted);
    } finally {
      // splice empties the shared list, so the suite's after hook does not stop these servers a
      // second time. They are stopped before the stores they use.
      await Promise.all(servers.splice(0).map((server) => server.stop()));
      await bucket.stop();
      await fresh.stop();
    }
  });

  it(
    'of PostgreSQL, dumped and restored as the README says, keep every acknowledged entry and picture',
    { skip: postgresBinaries === null ? 'no PostgreSQL server binaries' : false },
    async () => {
      // Kept in the suite's variable so that the after hook stops the database even if this test
      // fails halfway.
      postgres = await startPostgres();
      if (postgres === null || postgresBinaries === null) throw new Error('PostgreSQL did not start');
      const databaseUrl = await postgres.createDatabase();
      const source = await spawnServer({ databaseUrl });
      servers.push(source);
      const { user, bookId, burst } = await startBurst(source);

      const backupFolder = join(scratch, 'backup-postgres');
      mkdirSync(backupFolder);
      const dumpStarted = Date.now();
      const dump = join(backupFolder, 'database.dump');
      // The database is dumped before the files are copied. An entry refers to a picture uploaded
      // earlier, so each picture named in the dump is already stored when the copy begins; the
      // other way round, entries could arrive whose pictures were missed.
      await promisify(execFile)(join(postgresBinaries, 'pg_dump'), [
        '--format=custom',
        '--file',
        dump,
        databaseUrl,
      ]);
      // The folder already holds database.dump, and with a database address the command must
      // accept that, though it refuses a SQLite backup into a folder with other content.
      const backup = await runBackupCommand('backup', backupFolder, source.dataDir, databaseUrl);
      await burst.stop();
      assert.equal(backup.code, 0, backup.output);

      const restoredUrl = await postgres.createDatabase();
      // The command restores the rest of the data afterwards. Without --no-owner, pg_restore would
      // try to give the objects back to the roles that owned them in the source.
      await promisify(execFile)(join(postgresBinaries, 'pg_restore'), [
        '--no-owner',
        '--dbname',
        restoredUrl,
        dump,
      ]);
      const dataDir = join(scratch, 'restored-postgres');
      const restore = await runBackupCommand('restore', backupFolder, dataDir, restoredUrl);
      assert.equal(restore.code, 0, restore.output);
      const restored = await spawnServer({
        dataDir,
        databaseUrl: restoredUrl,
        env: { SIGNING_KEY: source.signingKey },
      });
      servers.push(restored);
      await assertRestored(restored, user, bookId, burst, dumpStarted);
    },
  );

  it('are refused where they would mix with other data', async () => {
    const nonEmpty = join(scratch, 'non-empty');
    mkdirSync(nonEmpty);
    writeFileSync(join(nonEmpty, 'something'), 'x');
    const unfinished = join(scratch, 'unfinished');
    mkdirSync(unfinished);
    // Each row breaks one condition only. The restore into a non-empty DATA_DIR uses the finished
    // backup of the first test, so the refusal has to come from the target and not from the
    // source.
    const cases: [string, 'backup' | 'restore', string, string, RegExp][] = [
      ['a backup into a non-empty folder', 'backup', nonEmpty, join(scratch, 'any-data'), /is not empty/],
      [
        'a backup of a DATA_DIR without a database',
        'backup',
        join(scratch, 'new-backup'),
        join(scratch, 'no-data'),
        /there is no database at/,
      ],
      [
        'a restore into a non-empty DATA_DIR',
        'restore',
        join(scratch, 'backup'),
        nonEmpty,
        /DATA_DIR .* is not empty/,
      ],
      [
        'a restore of a folder without a manifest',
        'restore',
        unfinished,
        join(scratch, 'fresh'),
        /holds no finished backup/,
      ],
    ];
    for (const [name, command, folder, dataDir, message] of cases) {
      const outcome = await runBackupCommand(command, folder, dataDir);
      assert.equal(outcome.code, 1, name);
      assert.match(outcome.output, message, name);
    }
  });
});

describe('a database migrated by a newer server', () => {
  it('stops the start with a message naming the unknown migration', async () => {
    const server = await spawnServer();
    // Stopped before the file is opened, so that the added row does not compete with a running
    // server.
    await server.stop();
    const database = new BetterSqlite3(join(server.dataDir, 'jottra.db'));
    // Kysely lists applied migrations in this table. A name the server's code does not have looks
    // just like the trace of a newer release.
    database
      .prepare('insert into kysely_migration (name, timestamp) values (?, ?)')
      .run('29990101000000_future', new Date().toISOString());
    database.close();
    // The rejection becomes a plain value to inspect. A successful start reaches assert.fail,
    // whose error the second handler does not catch, so the test fails as it should.
    const error = await spawnServer({
      dataDir: server.dataDir,
      env: { SIGNING_KEY: server.signingKey },
    }).then(
      () => assert.fail('the server started'),
      (reason: Error) => reason,
    );
    assert.match(error.message, /exited while starting \(1\)/);
    assert.match(error.message, /migrated by a newer Jottra server .*29990101000000_future/);
  });
});
