/*
 * Checks that an exported diary book can be imported again, on a server backed by SQLite and, when
 * available, by PostgreSQL. The suite starts its server with small import limits and sends zips
 * that are real exports, edited exports or hand-built archives. It then reads the results back
 * through the API, because the import answer alone does not show what was written. Server and API
 * client are shared by the whole suite, while accounts are made inside the tests, so one test's
 * copies do not count as another's earlier imports. A bystander account keeps calling during heavy
 * or refused imports to show that the server still answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import { strToU8, unzipSync, zipSync } from 'fflate';

import { writeFixtureBook } from './fixtures/bookFiles/book';
import { deflated, deflatedZeros, rawZip, stored } from './fixtures/bookFiles/rawZip';
import { Api, chinaTime, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

/**
 * One diary entry as `bookRead` answers it. `timestamp` is in seconds and `date` is a yyyyMMdd
 * number, so 20200101 stands for 1 January 2020.
 */
interface Entry {
  msg_id: string;
  book_id: string;
  type: string;
  date: number;
  timestamp: number;
  content: { text: string; url: string };
}

/**
 * The book shape that both `bookList` and `bookImport` answer, which lets the first test compare
 * an imported copy with its original in one `deepEqual`.
 */
interface BookAnswer {
  book_id: string;
  uid: string;
  mark: number;
  name: string;
  cover: string;
  last_write_timestamp: number;
  state: string;
  role: string;
  statistics: { texts: number; images: number; words: number; days: number; fee: number };
}

/**
 * The JSON wrapper of an answer. Refused imports also come with HTTP 200, so success is read from
 * `code`: 10000 when it worked, 10001 for the refusals tested here.
 */
interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/**
 * This message comes with the success code 10000, so the message is what tells an earlier copy
 * from a fresh import.
 */
const ALREADY_IMPORTED = '这个日记本已经导入过了';
/**
 * This limit and the next are handed to the server in `before`, and the oversized inputs below go
 * exactly one past them. A change here moves both sides together.
 */
const MAX_ENTRIES = 400_000;
const MAX_BYTES = 64 * 1024 * 1024;

/** yyyyMMdd of the diary's zone (UTC+8) for an entry second. */
function chinaDay(timestamp: number): number {
  // Shifting by eight hours and then reading the UTC fields gives the local day whatever zone the
  // test machine uses. Second 1577808000 is 16:00 UTC on 31 December 2019 and becomes midnight of
  // 1 January 2020.
  const day = new Date((timestamp + 8 * 3600) * 1000);
  // `getUTCMonth` counts from 0, hence the added 1: 2020 * 10000 + 1 * 100 + 1 = 20200101.
  return day.getUTCFullYear() * 10_000 + (day.getUTCMonth() + 1) * 100 + day.getUTCDate();
}

/**
 * Builds a minimal `book.json`. `originId` fills both `origin_id` and the book's own id, and the
 * large import passes its own value to stay distinct from the default.
 */
function bookJson(entries: object[], originId = 'origin-of-a-test-book'): Buffer {
  return Buffer.from(
    JSON.stringify({
      format: 'jottra-book',
      version: 1,
      exported_at: Math.floor(Date.now() / 1000),
      origin_id: originId,
      book: { book_id: originId, name: '导入的日记' },
      entries,
    }),
  );
}

/**
 * Makes entries one minute apart, so a full day holds 1,440 of them. Each text is the entry's
 * index, which lets a reader check the last one: with 400,000 entries it is "399999".
 */
function textEntries(count: number, first = chinaTime(2020, 1, 1)): object[] {
  return Array.from({ length: count }, (_, index) => {
    const timestamp = first + index * 60;
    return { type: 'text', timestamp, date: chinaDay(timestamp), content: { text: String(index), url: '' } };
  });
}

// Made before any server starts: building them takes seconds on a loaded machine, which would
// leave the test's kept-alive connections to close unseen.
const MANY_ENTRIES = bookJson(textEntries(MAX_ENTRIES), 'many-entries');
/**
 * Counted from the generated dates rather than divided out, so the expected number of days follows
 * `textEntries` if its start or spacing changes.
 */
const MANY_ENTRIES_DAYS = new Set(textEntries(MAX_ENTRIES).map((entry) => (entry as { date: number }).date))
  .size;
/**
 * Valid apart from its 400,001 entries, so the entry count is the reason it is refused.
 */
const TOO_MANY_ENTRIES = bookJson(textEntries(MAX_ENTRIES + 1));

/** The import suite on a fresh server from `start`, which receives the settings it must use. */
function importSuite(start: (env: Record<string, string>) => Promise<SpawnedServer>): void {
  // Both are set in `before`, so the helpers below may use them only from inside a running test,
  // not while the suite is being declared.
  let server: SpawnedServer;
  let api: Api;

  before(async () => {
    // Environment values are strings, hence the conversions. These are the same constants the test
    // data is built from.
    server = await start({
      BOOK_IMPORT_MAX_BYTES: String(MAX_BYTES),
      BOOK_IMPORT_MAX_ENTRIES: String(MAX_ENTRIES),
    });
    api = new Api(server);
  });
  // `server` is still undefined if `start` failed. The `?.` keeps this hook from adding a second
  // error to that one.
  after(() => server?.stop());

  const exportZip = async (bookId: string, session: Session) => {
    // Calls `fetch` directly because a successful export answers with raw zip bytes, not with a
    // JSON envelope.
    const response = await fetch(`${server.url}${ApiPath.bookExport}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: session.token },
      body: JSON.stringify({ book_id: bookId }),
    });
    return Buffer.from(await response.arrayBuffer());
  };

  /** The zip itself as the body; `chunked` sends it without a length, a piece at a time. */
  async function importStreamed(
    zip: Buffer,
    session: Session,
    chunked = false,
  ): Promise<Envelope<BookAnswer>> {
    // Given a Buffer, `fetch` knows the length and announces it. Given a stream it cannot, so the
    // server has to find the end by reading.
    const body = chunked
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            // `subarray` stops at the end of the buffer, so the last piece may be shorter: 150,000
            // bytes go out as 65,536, 65,536 and 18,928. The pieces are views on `zip`, not
            // copies.
            for (let at = 0; at < zip.length; at += 64 * 1024)
              controller.enqueue(zip.subarray(at, at + 64 * 1024));
            controller.close();
          },
        })
      : zip;
    // Node's `fetch` rejects a stream body unless `duplex` is 'half'. The cast lets that option
    // past the type check.
    const response = await fetch(`${server.url}${ApiPath.bookImport}`, {
      method: 'POST',
      headers: { 'content-type': 'application/zip', [TOKEN_HEADER]: session.token },
      body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);
    // Holds for refusals too, so callers must still look at `code` in the envelope.
    assert.equal(response.status, 200);
    return (await response.json()) as Envelope<BookAnswer>;
  }

  // Reads a whole book as one array per day, in the order `bookDates` gives the days. The first
  // test relies on that order when it takes `[0][0]` as the book's first entry.
  async function readBook(bookId: string, session: Session): Promise<Entry[][]> {
    const dates = await api.ok<number[]>(ApiPath.bookDates, { book_id: bookId }, session);
    const days: Entry[][] = [];
    for (const date of dates) {
      // The days are read one after another, so `days` keeps the same order as `dates`.
      days.push(
        await api.ok<Entry[]>(ApiPath.bookRead, { book_id: bookId, date, direction: 0, sort: 1 }, session),
      );
    }
    return days;
  }

  // Takes only the path of the picture's URL and asks the test server for it, so the host written
  // in the URL does not matter.
  const pictureBytes = async (url: string) =>
    Buffer.from(await (await fetch(`${server.url}${new URL(url).pathname}`)).arrayBuffer());

  const bookNames = async (session: Session) =>
    (await api.ok<BookAnswer[]>(ApiPath.bookList, undefined, session)).map((book) => book.name);

  /**
   * Runs `work` while another user keeps listing books and writing entries; answers what `work`
   * answered and how many of those calls were answered, all successfully, while it ran.
   */
  async function withBystander<T>(work: () => Promise<T>): Promise<{ result: T; answeredMeanwhile: number }> {
    const bystander = await api.signIn();
    // Relies on a new account already having a book; the bystander's entries are written to the
    // first one listed.
    const [bookId] = (await api.ok<BookAnswer[]>(ApiPath.bookList, undefined, bystander)).map(
      (book) => book.book_id,
    );
    let running = true;
    let answered = 0;
    // Starts at once and runs beside `work`. It makes one call at a time, so a server that stalls
    // also stops the count.
    const calls = (async () => {
      for (let round = 0; running; round += 1) {
        const listed = await api.post(ApiPath.bookList, undefined, bystander.token);
        // Adding `round` puts the entries one second apart, with a different text in each round.
        const written = await api.post(
          ApiPath.messageWrite,
          { type: 'text', timestamp: chinaTime(2024, 1, 1) + round, book_id: bookId, text: `旁观${round}` },
          bystander.token,
        );
        assert.deepEqual([listed.code, written.code], [10000, 10000], 'the bystander is answered');
        if (running) answered += 1;
      }
    })();
    try {
      const result = await work();
      // The count is taken here, before `finally` waits for the loop, so a round that ends during
      // that wait is not included.
      return { result, answeredMeanwhile: answered };
    } finally {
      // The flag ends the loop and the await lets its last round finish, so no bystander call runs
      // on into the next step. It also passes on a failed assertion from the loop, which would
      // otherwise not reach the test.
      running = false;
      await calls;
    }
  }

  test('an export sent as the zip itself comes back equal field by field, pictures included', async () => {
    const owner = await api.signIn();
    const fixture = await writeFixtureBook(api, owner);
    const zip = await exportZip(fixture.bookId, owner);
    const other = await api.signIn();

    for (const chunked of [false, true]) {
      // Each form of sending needs an account that has not imported this zip yet; a second import
      // into the same account would answer the first copy instead of making one.
      const session = chunked ? other : await api.signIn();
      const answer = await importStreamed(zip, session, chunked);
      assert.equal(answer.code, 10000, answer.message);
      const [original] = (await api.ok<BookAnswer[]>(ApiPath.bookList, undefined, owner)).filter(
        (book) => book.book_id === fixture.bookId,
      );
      const copy = answer.data;
      assert.ok(original);
      // Id, owner, cover URL and mark are blanked on both sides because a copy has its own. Owner,
      // cover and mark are checked separately below.
      assert.deepEqual(
        { ...copy, book_id: '', uid: '', cover: '', mark: 0 },
        { ...original, book_id: '', uid: '', cover: '', mark: 0 },
        'the book answered carries the same name, counts and last write',
      );
      assert.equal(copy.uid, session.uid);
      assert.match(copy.cover, /\/files\/[0-9a-f]{32}\.jpg$/);

      const originalDays = await readBook(fixture.bookId, owner);
      const copiedDays = await readBook(copy.book_id, session);
      // The exporter never opened the reader: the copy's opens at the first entry.
      assert.equal(copy.mark, originalDays[0]?.[0]?.timestamp);
      assert.equal(copiedDays.length, originalDays.length);
      // The loops walk the original's days and entries, so the length checks are what catch extra
      // ones in the copy.
      for (const [dayIndex, day] of originalDays.entries()) {
        const copiedDay = copiedDays[dayIndex] as Entry[];
        assert.equal(copiedDay.length, day.length);
        for (const [index, entry] of day.entries()) {
          const twin = copiedDay[index] as Entry;
          // Everything but the ids and the picture URL must match, including type, date, timestamp
          // and text.
          assert.deepEqual(
            { ...twin, msg_id: '', book_id: '', content: { ...twin.content, url: '' } },
            { ...entry, msg_id: '', book_id: '', content: { ...entry.content, url: '' } },
          );
          assert.equal(twin.book_id, copy.book_id);
          if (entry.type === 'image') {
            // The copy must point to a different URL that serves identical bytes, so its picture
            // is not merely a link to the original's.
            assert.notEqual(twin.content.url, entry.content.url);
            assert.deepEqual(await pictureBytes(twin.content.url), await pictureBytes(entry.content.url));
          }
        }
      }
    }
  });

  test('the same export imported again answers the earlier copy, in either form', async () => {
    const owner = await api.signIn();
    const fixture = await writeFixtureBook(api, owner, '只导入一次');
    const zip = await exportZip(fixture.bookId, owner);

    const first = await importStreamed(zip, owner);
    assert.equal(first.code, 10000, first.message);
    assert.notEqual(first.data.book_id, fixture.bookId, 'an owner importing their own export gets a copy');

    const again = await importStreamed(zip, owner);
    // The second form of import: the same zip as base64 in a JSON body instead of as the body
    // itself.
    const base64 = await api.post<BookAnswer>(
      ApiPath.bookImport,
      { content: zip.toString('base64') },
      owner.token,
    );
    // The copy's own export names the book it came from, so it too finds the copy.
    const ofCopy = await importStreamed(await exportZip(first.data.book_id, owner), owner);
    // The three repeats succeed with code 10000 and name the book made by the first import.
    for (const answer of [again, base64, ofCopy]) {
      assert.deepEqual(
        [answer.code, answer.message, answer.data.book_id],
        [10000, ALREADY_IMPORTED, first.data.book_id],
      );
    }
    // Three names: the account's initial book, the original and a single copy, so the three
    // repeats added nothing. Both lists are sorted because the order of the listing is not under
    // test.
    assert.deepEqual((await bookNames(owner)).sort(), ['只导入一次', '只导入一次', '我的日记'].sort());

    // Earlier imports are looked up per account, so the owner's copy does not count for someone
    // else.
    const stranger = await api.signIn();
    const theirs = await importStreamed(zip, stranger);
    assert.deepEqual([theirs.code, theirs.message], [10000, 'ok'], 'another account gets a copy of its own');

    // Only the copy is deleted and the original stays, which shows that the original itself does
    // not count as an earlier import.
    await api.ok(ApiPath.bookDelete, { book_id: first.data.book_id }, owner);
    const afterDelete = await importStreamed(zip, owner);
    assert.deepEqual(
      [afterDelete.code, afterDelete.message],
      [10000, 'ok'],
      'a deleted copy is imported afresh',
    );
    assert.notEqual(afterDelete.data.book_id, first.data.book_id);
  });

  test('hostile zips are refused or bounded while the server answers others', async () => {
    const owner = await api.signIn();
    const fixture = await writeFixtureBook(api, owner, '被篡改的日记');
    // Starts from a real export, so an edited zip differs from a valid one in just the part under
    // test.
    const files = unzipSync(await exportZip(fixture.bookId, owner));
    const json = JSON.parse(Buffer.from(files['book.json'] as Uint8Array).toString('utf8')) as {
      entries: { type: string; timestamp: number; file?: string }[];
    };
    // Takes a path that an entry refers to, so the import has a reason to unpack the member that
    // replaces it.
    const picturePath = json.entries.find((entry) => entry.file)?.file as string;
    // Rebuilds the export with edited entries and all other members unchanged. The clone keeps one
    // case's edit from leaking into the next.
    const withEntries = (edit: (entries: typeof json.entries) => object[]) =>
      Buffer.from(
        zipSync({
          ...files,
          'book.json': strToU8(JSON.stringify({ ...json, entries: edit(structuredClone(json.entries)) })),
        }),
      );

    // A megabyte of deflated zeros unpacks to about a gigabyte; its record declares one byte.
    const bomb = await deflatedZeros('book.json', 1024 * 1024 * 1024);
    // Carries the name of the removed picture, so `book.json` stays valid and the picture is the
    // only bad part. It unpacks to 268,435,456 bytes.
    const pictureBomb = await deflatedZeros(picturePath, 256 * 1024 * 1024);
    // The remaining members are stored uncompressed next to the oversized picture.
    const otherMembers = Object.entries(files)
      .filter(([name]) => name !== picturePath)
      .map(([name, bytes]) => stored(name, Buffer.from(bytes)));
    // Sixty records naming this one 512 KiB member claim 30 MiB together, from a zip little larger
    // than half a MiB.
    const shared = stored('pictures/shared.bin', Buffer.alloc(512 * 1024, 7));
    // A valid `book.json` without entries, so the cases that use it can fail only over their other
    // records.
    const book = stored('book.json', bookJson([]));

    // `rawZip` takes the members and then the directory records. A record picks its member by
    // index and may declare a name, size or offset that differs from the real one, which an
    // ordinary zip writer would not produce.
    const cases: { name: string; zip: Buffer; message: string }[] = [
      {
        name: 'book.json a bomb declaring 1 byte',
        zip: rawZip([bomb], [{ member: 0, uncompressedSize: 1 }]),
        message: '导入文件已损坏或不完整',
      },
      {
        name: 'a picture a bomb declaring 1 byte',
        zip: rawZip(
          [...otherMembers, pictureBomb],
          [
            ...otherMembers.map((_, member) => ({ member })),
            { member: otherMembers.length, uncompressedSize: 1 },
          ],
        ),
        message: '导入文件中的图片无法使用',
      },
      {
        name: '60 records sharing one stored member, each declaring size 0',
        zip: rawZip(
          [book, shared],
          [
            { member: 0 },
            ...Array.from({ length: 60 }, (_, index) => ({
              member: 1,
              name: `pictures/${index}.jpg`,
              uncompressedSize: 0,
            })),
          ],
        ),
        message: '导入文件已损坏或不完整',
      },
      {
        name: '60 records sharing one stored member with honest sizes',
        zip: rawZip(
          [book, shared],
          [
            { member: 0 },
            ...Array.from({ length: 60 }, (_, index) => ({ member: 1, name: `pictures/${index}.jpg` })),
          ],
        ),
        message: '导入文件已损坏或不完整',
      },
      {
        name: 'a member overlapping the one before',
        zip: rawZip(
          [book, shared],
          [
            { member: 0 },
            { member: 1 },
            {
              member: 1,
              name: 'pictures/inside.jpg',
              offsetShift: 4096,
              compressedSize: 4096,
              uncompressedSize: 4096,
            },
          ],
        ),
        message: '导入文件已损坏或不完整',
      },
      {
        name: 'an entry of the year 31 million (timestamp 1e15)',
        zip: withEntries((entries) =>
          entries.map((entry, index) => (index === 0 ? { ...entry, timestamp: 1e15 } : entry)),
        ),
        message: '导入文件中有时间不正确的记录',
      },
      {
        name: 'an entry two days ahead',
        zip: withEntries((entries) => [
          ...entries,
          { ...entries[0], timestamp: Math.floor(Date.now() / 1000) + 2 * 86_400 },
        ]),
        message: '导入文件中有时间不正确的记录',
      },
      {
        name: 'a negative timestamp',
        zip: withEntries((entries) => [...entries, { ...entries[0], timestamp: -5 }]),
        message: '导入文件中有时间不正确的记录',
      },
      {
        name: 'one entry more than an import takes',
        zip: rawZip([await deflated('book.json', TOO_MANY_ENTRIES)]),
        message: '导入文件中的记录太多了',
      },
      {
        name: 'a body over the limit',
        zip: Buffer.alloc(MAX_BYTES + 1),
        message: '导入文件太大了',
      },
    ];

    // One account receives all the refused zips, so a single look at its books afterwards covers
    // them all.
    const victim = await api.signIn();
    for (const { name, zip, message } of cases) {
      // The count of answered calls is not needed here, because `withBystander` itself fails when
      // one of the bystander's calls is refused.
      const { result } = await withBystander(() => importStreamed(zip, victim));
      assert.deepEqual([result.code, result.message], [10001, message], name);
    }
    // Without a length the body is counted as it comes, and refused with an answer all the same.
    const unannounced = await importStreamed(Buffer.alloc(MAX_BYTES + 1), victim, true);
    assert.deepEqual([unannounced.code, unannounced.message], [10001, '导入文件太大了']);
    // Only the book a new account starts with is left.
    assert.deepEqual(await bookNames(victim), ['我的日记'], 'no refused import left a book');
  });

  test(`${MAX_ENTRIES.toLocaleString('en')} tiny entries in a small zip are written while others are answered`, async () => {
    const zip = rawZip([await deflated('book.json', MANY_ENTRIES)]);
    const user = await api.signIn();
    // Set when a poll finds the book listed with fewer or more texts than it should have in the
    // end. A book not listed yet is fine.
    let seenUnfinished = false;
    const { result, answeredMeanwhile } = await withBystander(async () => {
      // Not awaited here, so the loop below can list the user's own books while the import is
      // still running.
      const importing = importStreamed(zip, user);
      let done = false;
      void importing.finally(() => {
        done = true;
      });
      // The book appears only when it is complete.
      while (!done) {
        const listed = await api.ok<BookAnswer[]>(ApiPath.bookList, undefined, user);
        const book = listed.find((item) => item.name === '导入的日记');
        if (book !== undefined && book.statistics.texts !== MAX_ENTRIES) seenUnfinished = true;
      }
      // Already settled when the loop ends; returning it hands the envelope to `withBystander`.
      return importing;
    });
    assert.equal(result.code, 10000, result.message);
    assert.ok(answeredMeanwhile > 0, 'the bystander was answered during the import');
    assert.equal(seenUnfinished, false, 'the book was not listed before it was complete');
    assert.deepEqual(
      [result.data.statistics.texts, result.data.statistics.days],
      [MAX_ENTRIES, MANY_ENTRIES_DAYS],
    );
    // No date is given, and the answer expected is the book's last day, whose final entry must
    // have the text "399999".
    const lastDay = await api.ok<Entry[]>(ApiPath.bookRead, { book_id: result.data.book_id, sort: 1 }, user);
    assert.equal(lastDay.at(-1)?.content.text, String(MAX_ENTRIES - 1));
  });
}

// Without a `databaseUrl` the spawned server runs on SQLite.
describe('importing export zips, on SQLite', () => {
  importSuite((env) => spawnServer({ env }));
});

/**
 * Either a configured database or PostgreSQL programs found on the machine are enough.
 */
const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;

// `skip` is `false` when PostgreSQL is available, so the tests run; otherwise it is the text
// reported as the reason.
describe('importing export zips, on PostgreSQL', { skip: !postgresAvailable && 'no PostgreSQL' }, () => {
  let postgres: TestPostgres | null = null;
  // Must stay above `importSuite`: `before` hooks run in the order they are registered, and the
  // suite's own hook needs `postgres` to be set.
  before(async () => {
    postgres = await startPostgres();
  });
  after(() => postgres?.stop());
  importSuite(async (env) => {
    if (postgres === null) throw new Error('PostgreSQL did not start');
    // The suite gets a database of its own on the running PostgreSQL.
    return spawnServer({ env, databaseUrl: await postgres.createDatabase() });
  });
});
