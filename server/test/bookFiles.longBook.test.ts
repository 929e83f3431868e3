/*
 * Writes a two-month book through the API, exports it once and checks the zip from several sides.
 * `before` does all the writing and keeps the export both as a file on disk and as unpacked
 * members; the tests only read these, so their order does not matter. The same suite runs on
 * SQLite and, when available, on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import { unzipSync } from 'fflate';
import sharp from 'sharp';

import { Api, chinaTime, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

/** Enough entries that `book.json` is written in several pieces. */
const DAYS = 60;
/**
 * Gives 60 * 6 = 360 entries.
 */
const ENTRIES_PER_DAY = 6;
/**
 * Indexes 0, 10, 20 and so on become pictures, 36 in all. It should divide the total evenly, or
 * the count expected below is no longer a whole number.
 */
const PICTURE_EVERY = 10;

interface ExportedEntry {
  msg_id: string;
  type: string;
  date: number;
  timestamp: number;
  content: { text: string };
  file?: string;
}

/**
 * `Date.UTC` carries extra days into the next month, so index 31 is 1 February 2025 and index 59
 * is 1 March.
 */
const dayOf = (index: number) => {
  const date = new Date(Date.UTC(2025, 0, 1 + index));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};

function longBookSuite(start: () => Promise<SpawnedServer>): void {
  let server: SpawnedServer;
  let owner: Session;
  let files: Record<string, Uint8Array>;
  let zipFile: string;
  // Made while the suite is being declared, before any hook runs; `after` removes it.
  const folder = mkdtempSync(join(tmpdir(), 'jottra-long-book-'));

  before(async () => {
    server = await start();
    const api = new Api(server);
    owner = await api.signIn();
    const { book_id: bookId } = await api.ok<{ book_id: string }>(
      ApiPath.bookCreate,
      { name: '两个月' },
      owner,
    );
    // One small JPEG serves for all the uploads.
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3d5b6f' } })
      .jpeg()
      .toBuffer();
    for (let index = 0; index < DAYS * ENTRIES_PER_DAY; index += 1) {
      const { year, month, day } = dayOf(Math.floor(index / ENTRIES_PER_DAY));
      // Written out of order within a day: the export puts them in time order.
      const minute = (ENTRIES_PER_DAY - 1 - (index % ENTRIES_PER_DAY)) * 7;
      // Within a day the times run backwards, from 9:35 for the first entry written to 9:00 for
      // the sixth.
      const timestamp = chinaTime(year, month, day, 9, minute);
      if (index % PICTURE_EVERY === 0) {
        // The upload comes first because the image entry has to carry the URL it answers.
        const url = await api.ok<string>(
          ApiPath.messageFileUpload,
          { content: picture.toString('base64'), type: 'jpg' },
          owner,
        );
        await api.ok(ApiPath.messageWrite, { type: 'image', timestamp, book_id: bookId, url }, owner);
      } else {
        // Quotes, a backslash and a line break all need escaping in JSON. The repeated tail is 0
        // to 49 characters long, so entries differ in size and the pieces of `book.json` can break
        // at varied places.
        const text = `第${index}条："引号"、反斜杠\\和换行\n都要原样留下。${'字'.repeat(index % 50)}`;
        await api.ok(ApiPath.messageWrite, { type: 'text', timestamp, book_id: bookId, text }, owner);
      }
    }
    const response = await fetch(`${server.url}${ApiPath.bookExport}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: owner.token },
      body: JSON.stringify({ book_id: bookId }),
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    // The `unzip` program needs a file, while the other tests read the members from memory.
    zipFile = join(folder, 'book.zip');
    writeFileSync(zipFile, bytes);
    files = unzipSync(bytes);
  });
  after(async () => {
    // `server` is undefined if it never started; the folder is removed in that case too.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('every member is whole: its checksum and size match', () => {
    // Uses a separate program, so the check does not rest on the library that unpacked `files`.
    // `execFileSync` also throws if `unzip` ends with an error code.
    const report = execFileSync('unzip', ['-tq', zipFile], { encoding: 'utf8' });
    assert.match(report, /^No errors detected/);
  });

  test('book.json holds every entry once, in day and time order, with the file of each picture', () => {
    const json = JSON.parse(Buffer.from(files['book.json'] as Uint8Array).toString('utf8')) as {
      format: string;
      book: { name: string };
      entries: ExportedEntry[];
    };
    assert.equal(json.format, 'jottra-book');
    assert.equal(json.book.name, '两个月');
    assert.equal(json.entries.length, DAYS * ENTRIES_PER_DAY);
    // Together with the count above, distinct ids show that no entry was lost or written twice.
    assert.equal(new Set(json.entries.map((entry) => entry.msg_id)).size, json.entries.length);
    const order = json.entries.map((entry) => [entry.date, entry.timestamp]);
    // Sorts a copy by date and then by time, leaving `order` as exported. Since each day was
    // written backwards, an export in writing order would fail here.
    const sorted = [...order].sort(
      ([a, x], [b, y]) => (a as number) - (b as number) || (x as number) - (y as number),
    );
    assert.deepEqual(order, sorted);
    const pictures = json.entries.filter((entry) => entry.type === 'image');
    assert.equal(pictures.length, (DAYS * ENTRIES_PER_DAY) / PICTURE_EVERY);
    // The entry must name a file, and the zip must contain a member under that name.
    for (const entry of pictures) assert.ok(entry.file !== undefined && files[entry.file], entry.msg_id);
    // After parsing, the special characters must be the same as when they were written.
    assert.ok(json.entries.some((entry) => entry.content.text.includes('"引号"、反斜杠\\和换行\n')));
  });

  test('a Markdown file for each day', () => {
    const days = Object.keys(files).filter((name) => name.endsWith('.md'));
    assert.equal(days.length, DAYS);
    const last = dayOf(DAYS - 1);
    // Month and day are padded to two digits, which gives `2025-03-01.md` for the last day.
    const name = `${last.year}-${String(last.month).padStart(2, '0')}-${String(last.day).padStart(2, '0')}.md`;
    const text = Buffer.from(files[name] as Uint8Array).toString('utf8');
    // Counts the bold times such as **09:35**, one for each of the day's six entries.
    assert.equal(text.match(/\*\*\d\d:\d\d\*\*/g)?.length, ENTRIES_PER_DAY, text);
  });
}

describe('the export of a long book, on SQLite', () => {
  longBookSuite(() => spawnServer());
});

const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;

describe('the export of a long book, on PostgreSQL', { skip: !postgresAvailable && 'no PostgreSQL' }, () => {
  let postgres: TestPostgres | null = null;
  // Registered before the suite's own hook, so PostgreSQL is up when the suite asks for its
  // server.
  before(async () => {
    postgres = await startPostgres();
  });
  after(() => postgres?.stop());
  longBookSuite(async () => {
    if (postgres === null) throw new Error('PostgreSQL did not start');
    return spawnServer({ databaseUrl: await postgres.createDatabase() });
  });
});
