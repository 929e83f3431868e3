/*
 * Checks the export of all of a user's books over HTTP, against a server started by the
 * arrangement that onEveryStore hands in. The setup signs in a user and a friend, writes a fixture
 * book and lets the user join a book of the friend's, so the export has to cover owned and joined
 * books alike. The first test unpacks the outer zip, imports each inner zip into a fresh account
 * and compares what both accounts read. The other two use the same server to look at caching
 * headers and at the request log.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import { unzipSync } from 'fflate';

import { writeFixtureBook } from './fixtures/bookFiles/book';
import { Api, chinaTime, handledSecrets, type Session } from './support/api';
import type { SpawnedServer } from './support/spawnServer';
import { onEveryStore } from './support/storeMatrix';

/**
 * One entry as a read answers it. contentOf leaves msg_id and the raw url out of its result, so
 * two books can be equal without sharing ids or picture addresses.
 */
interface Entry {
  msg_id: string;
  type: string;
  date: number;
  timestamp: number;
  content: { text: string; url: string };
}

interface Book {
  book_id: string;
  name: string;
  statistics: { texts: number; images: number; words: number; days: number };
}

onEveryStore('exporting every book at once', (arrangement) => {
  let server: SpawnedServer;
  let api: Api;
  let user: Session;

  // Gives back the bare Response, because the caching test looks at status and headers of answers
  // that are not all JSON.
  const post = (path: string, session: Session, body: unknown = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: session.token },
      body: JSON.stringify(body),
    });

  /** Every day of a book with what a reader sees of each entry, its pictures as bytes. */
  async function contentOf(bookId: string, session: Session) {
    // Days and entries stay in the order the server answers them, so a copy with the same entries
    // in another order counts as different.
    const dates = await api.ok<number[]>(ApiPath.bookDates, { book_id: bookId }, session);
    const days = [];
    for (const date of dates) {
      const entries = await api.ok<Entry[]>(
        ApiPath.bookRead,
        { book_id: bookId, date, direction: 0, sort: 1 },
        session,
      );
      const seen = [];
      for (const entry of entries) {
        // An empty url means an entry without a picture. Otherwise only the path of the url is
        // used, on the address where this server listens, and the bytes stand for the picture.
        const picture =
          entry.content.url === ''
            ? null
            : Buffer.from(
                await (await fetch(`${server.url}${new URL(entry.content.url).pathname}`)).arrayBuffer(),
              ).toString('base64');
        seen.push([entry.type, entry.date, entry.timestamp, entry.content.text, picture]);
      }
      days.push(seen);
    }
    return days;
  }

  before(async () => {
    server = await arrangement.start();
    api = new Api(server);
    user = await api.signIn();
    const friend = await api.signIn();
    await writeFixtureBook(api, user);
    // A book of someone else that the user writes in, and one named like a path.
    const shared = await api.ok<Book>(ApiPath.bookCreate, { name: '朋友的/书' }, friend);
    // The friend's share yields the token that the user's join needs, so the order of these calls
    // is fixed.
    const { token } = await api.ok<{ token: string }>(ApiPath.bookShare, { book_id: shared.book_id }, friend);
    await api.ok(ApiPath.bookJoin, { token }, user);
    // One entry by each of the two members, on days 3 and 4, so the shared book has two dates and
    // text by someone other than the exporting user.
    for (const [session, text, day] of [
      [friend, '朋友的一天', 3],
      [user, '我在朋友的书里', 4],
    ] as const) {
      await api.ok(
        ApiPath.messageWrite,
        { type: 'text', timestamp: chinaTime(2026, 11, day), book_id: shared.book_id, text },
        session,
      );
    }
  });
  // If the start itself failed, server is still undefined; the optional call keeps a second error
  // from covering the first.
  after(() => server?.stop());

  it('answers one zip holding each book as its own export, each importing back equal', async () => {
    // By GET, as the phones download it; POST answers the same.
    const response = await fetch(`${server.url}${ApiPath.userExport}`, {
      headers: { [TOKEN_HEADER]: user.token },
    });
    assert.equal(response.headers.get('content-type'), 'application/zip');
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const outer = unzipSync(new Uint8Array(await response.arrayBuffer()));
    const books = await api.ok<Book[]>(ApiPath.bookList, undefined, user);
    // A file is named by its place in the book list, counted from 1 with two digits, and a slash
    // in the name becomes an underscore: '朋友的/书' at index 1 gives '02-朋友的_书.zip'. Both sides are
    // sorted, as the order inside the zip does not matter.
    assert.deepEqual(
      Object.keys(outer).sort(),
      books
        .map((book, index) => `${String(index + 1).padStart(2, '0')}-${book.name.replace('/', '_')}.zip`)
        .sort(),
    );
    // Without this count an empty list and an empty zip would agree, and the loop below would
    // check nothing.
    assert.equal(books.length, 3, 'the starter book, the fixture book and the friend’s book');

    const receiver = await api.signIn();
    for (const [index, book] of books.entries()) {
      const inner = outer[
        `${String(index + 1).padStart(2, '0')}-${book.name.replace('/', '_')}.zip`
      ] as Uint8Array;
      // post returns the whole envelope, so a failed import can be reported with the book's name
      // and the server's message.
      const imported = await api.post<Book>(
        ApiPath.bookImport,
        { content: Buffer.from(inner).toString('base64') },
        receiver.token,
      );
      assert.equal(imported.code, 10000, `${book.name}: ${imported.message}`);
      // The name has to come back with its slash, so it cannot be taken from the file name.
      assert.equal(imported.data.name, book.name);
      assert.deepEqual(imported.data.statistics, book.statistics, book.name);
      assert.deepEqual(
        await contentOf(imported.data.book_id, receiver),
        await contentOf(book.book_id, user),
        book.name,
      );
    }
  });

  it('marks every answer with diary data no-store, while pictures keep their caching', async () => {
    const [book] = await api.ok<Book[]>(ApiPath.bookList, undefined, user);
    const bookId = (book as Book).book_id;
    // The refusal is expected with HTTP status 200 like the others: it is told in the envelope,
    // not by the status.
    const answers: [string, Response][] = [
      ['an envelope', await post(ApiPath.bookList, user)],
      ['a refusal', await post(ApiPath.bookDates, user, { book_id: 'nobody' })],
      ['the PDF', await post(ApiPath.bookPdf, user, { book_id: bookId })],
      ['the book export', await post(ApiPath.bookExport, user, { book_id: bookId })],
      ['the export of everything', await post(ApiPath.userExport, user)],
      ...(await Promise.all(
        [
          `${ApiPath.bookPdf}?book_id=${bookId}`,
          `${ApiPath.bookExport}?book_id=${bookId}`,
          ApiPath.userExport,
        ].map(async (path): Promise<[string, Response]> => [
          `GET ${path}`,
          await fetch(`${server.url}${path}`, { headers: { [TOKEN_HEADER]: user.token } }),
        ]),
      )),
    ];
    for (const [name, answer] of answers) {
      assert.equal(answer.status, 200, name);
      assert.equal(answer.headers.get('cache-control'), 'no-store', name);
      // Reading the body to its end lets fetch release the connection.
      await answer.arrayBuffer();
    }
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const url = await api.ok<string>(ApiPath.messageFileUpload, { content: png.toString('base64') }, user);
    const file = await fetch(`${server.url}${new URL(url).pathname}`);
    assert.equal(file.status, 200);
    assert.match(file.headers.get('cache-control') ?? '', /immutable/);
  });

  it('keeps query strings out of the request log', async () => {
    const secret = `query-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    handledSecrets.add(secret);
    // One request goes to an API route and one to the picture route, where the file does not
    // exist; neither may log its query.
    await (await fetch(`${server.url}${ApiPath.bookList}?token=${secret}`, { method: 'POST' })).arrayBuffer();
    await (await fetch(`${server.url}/files/none.jpg?key=${secret}`)).arrayBuffer();
    // The log comes through the output of another process and can arrive after the answer, so it
    // gets 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // This must hold first: with no request logged at all, the missing secret would prove nothing.
    assert.ok(server.output().includes('"url":"/book/list"'), 'the request is logged by its path');
    assert.equal(server.output().includes(secret), false);
  });
});
