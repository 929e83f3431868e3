/*
 * Exports a book as a zip and imports it again, on SQLite and, where available, on PostgreSQL. The
 * suite takes a function that starts a server; its before hook writes one fixture book and exports
 * it once, and the tests share that zip. They check its contents, compare an import into another
 * account with the original entry by entry, and send altered zips that must lose one entry or be
 * refused. Altered zips are packed anew, so the shared one stays as exported.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import { strToU8, unzipSync, type Zippable, zipSync } from 'fflate';

import { type FixtureBook, writeFixtureBook } from './fixtures/bookFiles/book';
import { Api, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

interface Entry {
  msg_id: string;
  book_id: string;
  type: string;
  date: number;
  timestamp: number;
  content: { text: string; url: string };
}

interface BookAnswer {
  book_id: string;
  name: string;
  statistics: { texts: number; images: number; words: number; days: number };
}

/**
 * The limit the server is started with: 2 MiB, which the tests can exceed with little data.
 */
const IMPORT_MAX_BYTES = 2 * 1024 * 1024;

/** The exchange on a fresh server from `start`, which receives the settings it must use. */
function exchangeSuite(start: (env: Record<string, string>) => Promise<SpawnedServer>): void {
  let server: SpawnedServer;
  let api: Api;
  let owner: Session;
  let book: FixtureBook;
  let exported: Buffer;

  // Fetches directly because a success is a zip and not a JSON answer. The content type is kept
  // since it tells the two apart: a refusal comes back as JSON.
  const exportZip = async (bookId: string, session: Session) => {
    const response = await fetch(`${server.url}${ApiPath.bookExport}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: session.token },
      body: JSON.stringify({ book_id: bookId }),
    });
    return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
  };
  // Bytes are sent as base64, while a string goes out as it is, so a test can send text that is
  // not base64.
  const importZip = (zip: Uint8Array | string, session: Session) =>
    api.post<BookAnswer>(
      ApiPath.bookImport,
      { content: typeof zip === 'string' ? zip : Buffer.from(zip).toString('base64') },
      session.token,
    );

  /** Every day of the book with its entries, read through the reader's own calls. */
  async function readBook(bookId: string, session: Session) {
    // One list of entries per date, in the order of the dates, so two books can be compared by
    // index.
    const dates = await api.ok<number[]>(ApiPath.bookDates, { book_id: bookId }, session);
    const days = [];
    for (const date of dates) {
      days.push(
        await api.ok<Entry[]>(ApiPath.bookRead, { book_id: bookId, date, direction: 0, sort: 1 }, session),
      );
    }
    return { dates, days };
  }

  const pictureBytes = async (url: string) =>
    Buffer.from(await (await fetch(`${server.url}${new URL(url).pathname}`)).arrayBuffer());

  before(async () => {
    server = await start({ BOOK_IMPORT_MAX_BYTES: String(IMPORT_MAX_BYTES) });
    api = new Api(server);
    owner = await api.signIn();
    book = await writeFixtureBook(api, owner);
    const answer = await exportZip(book.bookId, owner);
    assert.equal(answer.type, 'application/zip');
    exported = answer.bytes;
  });
  after(() => server?.stop());

  test('the zip holds book.json, a Markdown file per day and the original pictures', async () => {
    const files = unzipSync(exported);
    const names = Object.keys(files).sort();
    // Picture names are not known beforehand, so they are left aside here and checked through the
    // entries below.
    assert.deepEqual(
      names.filter((name) => !name.startsWith('pictures/')),
      ['2026-12-01.md', '2026-12-02.md', '2026-12-25.md', 'book.json'],
    );
    const json = JSON.parse(Buffer.from(files['book.json'] as Uint8Array).toString('utf8')) as {
      book: { name: string };
      entries: (Entry & { file?: string })[];
    };
    assert.equal(json.book.name, '冬天的日记');
    assert.equal(json.entries.length, 8);
    const { days } = await readBook(book.bookId, owner);
    for (const entry of json.entries.filter((item) => item.type === 'image')) {
      // Matched by msg_id, so the packed bytes are held against the picture the server gives for
      // that same entry.
      const original = days.flat().find((item) => item.msg_id === entry.msg_id) as Entry;
      const stored = await pictureBytes(original.content.url);
      assert.deepEqual(
        Buffer.from(files[entry.file as string] as Uint8Array),
        stored,
        'picture is the original',
      );
    }
    const day = Buffer.from(files['2026-12-01.md'] as Uint8Array).toString('utf8');
    // Pins the layout of a day's file: a heading with date and weekday, then for each entry its
    // time in bold and its text or picture, with blank lines between. Picture links are relative,
    // so they work inside the unpacked folder.
    assert.match(
      day,
      /^# 2026年12月01日 星期二\n\n\*\*09:00\*\*\n\n十二月的第一天。\n\n\*\*10:30\*\*\n\n!\[\]\(pictures\/[0-9a-f]{32}\.jpg\)/,
    );
  });

  test('import into another account gives the same entries, days and pictures', async () => {
    const other = await api.signIn();
    const answer = await importZip(exported, other);
    assert.equal(answer.code, 10000, answer.message);
    assert.notEqual(answer.data.book_id, book.bookId);
    assert.equal(answer.data.name, '冬天的日记');

    const original = await readBook(book.bookId, owner);
    const imported = await readBook(answer.data.book_id, other);
    assert.deepEqual(imported.dates, original.dates);
    assert.equal(imported.days.length, original.days.length);
    // Entries are matched by position, which also checks their order within the day.
    for (const [dayIndex, day] of original.days.entries()) {
      const copy = imported.days[dayIndex] as Entry[];
      assert.equal(copy.length, day.length);
      for (const [index, entry] of day.entries()) {
        const twin = copy[index] as Entry;
        assert.equal(twin.book_id, answer.data.book_id);
        assert.equal(twin.type, entry.type);
        assert.equal(twin.date, entry.date);
        assert.equal(twin.timestamp, entry.timestamp);
        assert.equal(twin.content.text, entry.content.text);
        if (entry.type === 'image') {
          // With a URL of its own the copy does not share the original's address, yet the bytes
          // must be equal.
          assert.notEqual(twin.content.url, entry.content.url, 'the copy has its own picture');
          assert.deepEqual(await pictureBytes(twin.content.url), await pictureBytes(entry.content.url));
        }
      }
    }
    const statistics = (bookId: string, session: Session) =>
      api.ok(ApiPath.bookStatistics, { book_id: bookId }, session);
    assert.deepEqual(await statistics(answer.data.book_id, other), await statistics(book.bookId, owner));
    const list = await api.ok<{ book_id: string; cover: string }[]>(ApiPath.bookList, undefined, other);
    assert.match(list[0]?.cover ?? '', /\/files\/[0-9a-f]{32}\.jpg$/);
  });

  test('a picture already lost on the exporting server leaves out its entry, not the book', async () => {
    const files = unzipSync(exported);
    const json = JSON.parse(Buffer.from(files['book.json'] as Uint8Array).toString('utf8')) as {
      entries: { type: string; file?: string }[];
    };
    const lost = json.entries.find((entry) => entry.type === 'image') as { file?: string };
    const path = lost.file as string;
    // An entry without a file property is how a lost picture looks in book.json. An entry that
    // still names a file the zip lacks makes the whole import fail, as the case "a missing
    // picture" below shows.
    delete lost.file;
    const zip = zipSync({
      ...Object.fromEntries(Object.entries(files).filter(([name]) => name !== path)),
      'book.json': strToU8(JSON.stringify(json)),
    });
    const other = await api.signIn();
    const answer = await importZip(zip, other);
    assert.equal(answer.code, 10000, answer.message);
    // The export had 8 entries, 3 pictures and 5 texts; only the lost picture may be missing.
    assert.equal(answer.data.statistics.images, 2);
    assert.equal(answer.data.statistics.texts, 5);
  });

  test('hostile or broken zips are refused with a clear message and change nothing', async () => {
    const files = unzipSync(exported);
    const json = JSON.parse(Buffer.from(files['book.json'] as Uint8Array).toString('utf8')) as {
      entries: { file?: string }[];
    };
    const picturePath = json.entries.find((entry) => entry.file)?.file as string;
    // Adds files to the good zip or replaces them by name, so a case differs from a valid export
    // in one point.
    const withBook = (changes: Zippable) => zipSync({ ...files, ...changes });
    // The edit works on a clone, so one case cannot change the JSON another starts from.
    const withJson = (edit: (value: typeof json) => unknown) =>
      withBook({ 'book.json': strToU8(JSON.stringify(edit(structuredClone(json)))) });

    // Two cases pass the limit of 2,097,152 bytes in different ways. The padding is one byte over
    // once unpacked but compresses to very little, while the long body has 2,796,203 + 200,000 =
    // 2,996,203 characters, which would decode to about 2.25 million bytes.
    const cases: { name: string; content: Uint8Array | string; message: string }[] = [
      { name: 'not a zip', content: strToU8('just text, no zip'), message: '这不是Jottra导出的日记本文件' },
      {
        name: 'a zip without book.json',
        content: zipSync({ 'notes.txt': strToU8('hello') }),
        message: '这不是Jottra导出的日记本文件',
      },
      {
        name: 'a path climbing out',
        content: withBook({ '../escape.txt': strToU8('x') }),
        message: '导入文件中有不安全的路径',
      },
      {
        name: 'an absolute path',
        content: withBook({ '/etc/escape': strToU8('x') }),
        message: '导入文件中有不安全的路径',
      },
      {
        name: 'a backslash path',
        content: withBook({ 'pictures\\..\\..\\x': strToU8('x') }),
        message: '导入文件中有不安全的路径',
      },
      {
        name: 'an entry naming a picture outside pictures/',
        content: withJson((value) => ({
          ...value,
          entries: value.entries.map((entry) =>
            entry.file ? { ...entry, file: '../../secret.jpg' } : entry,
          ),
        })),
        message: '这不是Jottra导出的日记本文件',
      },
      {
        name: 'a missing picture',
        content: zipSync(Object.fromEntries(Object.entries(files).filter(([name]) => name !== picturePath))),
        message: '这不是Jottra导出的日记本文件',
      },
      {
        name: 'a picture that is no picture',
        content: withBook({ [picturePath]: strToU8('<svg/>') }),
        message: '导入文件中的图片无法使用',
      },
      {
        name: 'another format',
        content: withJson((value) => ({ ...value, format: 'other' })),
        message: '这不是Jottra导出的日记本文件',
      },
      {
        name: 'a small zip that unpacks beyond the limit',
        content: withBook({ 'padding.bin': new Uint8Array(IMPORT_MAX_BYTES + 1) }),
        message: '导入文件太大了',
      },
      {
        name: 'a body over the limit',
        content: 'A'.repeat(Math.ceil((IMPORT_MAX_BYTES * 4) / 3) + 200_000),
        message: '导入文件太大了',
      },
      { name: 'text that is no base64', content: '***', message: '导入文件不是有效的Base64编码' },
    ];

    // One account takes all the cases, so a book left behind by any of them would show in its list
    // at the end.
    const victim = await api.signIn();
    for (const { name, content, message } of cases) {
      const answer = await importZip(content, victim);
      // Refusals come with HTTP status 200 too; the code in the body tells them from a success,
      // which has 10000.
      assert.equal(answer.status, 200, name);
      assert.notEqual(answer.code, 10000, name);
      assert.equal(answer.message, message, name);
    }
    const victimBooks = await api.ok<{ name: string }[]>(ApiPath.bookList, undefined, victim);
    assert.deepEqual(
      victimBooks.map((item) => item.name),
      ['我的日记'],
      'only the book every account starts with',
    );

    // This account is not a member of the book, so the export must answer a JSON message instead
    // of a zip.
    const stranger = await exportZip(book.bookId, victim);
    assert.match(stranger.type ?? '', /^application\/json/);
    assert.equal(JSON.parse(stranger.bytes.toString('utf8')).message, '没有找到这个日记本');
  });
}

describe('a book exported and imported again, on SQLite', () => {
  exchangeSuite((env) => spawnServer({ env }));
});

const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;

// With PostgreSQL available skip is false and the suite runs; otherwise it is the reason as a
// string.
describe(
  'a book exported and imported again, on PostgreSQL',
  { skip: !postgresAvailable && 'no PostgreSQL' },
  () => {
    let postgres: TestPostgres | null = null;
    // Registered before exchangeSuite is called, because the suite's own before hook starts a
    // server and needs postgres by then.
    before(async () => {
      postgres = await startPostgres();
    });
    after(() => postgres?.stop());
    exchangeSuite(async (env) => {
      if (postgres === null) throw new Error('PostgreSQL did not start');
      return spawnServer({ env, databaseUrl: await postgres.createDatabase() });
    });
  },
);
