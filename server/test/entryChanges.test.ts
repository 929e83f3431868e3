/*
 * Follows diary entries through correction, moving, deletion, restoring and export, using the
 * server's HTTP API. One suite function holds all the tests and is run once for SQLite and once
 * for PostgreSQL; each run passes in its own way of starting a server. Inside the suite, `server`
 * and `api` are shared variables, because the trash test replaces both when it restarts the server
 * on the same data. Each test signs in fresh users and creates its own books, so the tests do not
 * see one another's entries.
 */
import assert from 'node:assert/strict';
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import { strFromU8, unzipSync } from 'fflate';
import sharp from 'sharp';

import { Api, chinaTime, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

interface Entry {
  msg_id: string;
  book_id: string;
  type: string;
  /**
   * The day as one number, year first: 20250301 is 1 March 2025.
   */
  date: number;
  timestamp: number;
  content: { text: string; url: string };
  /**
   * 0 until the text is first changed, then the time of the latest change in seconds.
   */
  edited: number;
}

interface Trashed extends Entry {
  book_name: string;
  /**
   * When the entry was deleted, in seconds since 1970.
   */
  deleted: number;
}

interface Book {
  book_id: string;
  name: string;
  /**
   * The address of a picture in the book, or an empty string when it has none.
   */
  cover: string;
  statistics: { texts: number; images: number; words: number; days: number };
}

const NOT_FOUND = '没有找到这条记录';
/**
 * Expected both for an entry already restored and for one erased after its time in the trash.
 */
const NOT_RESTORABLE = '这条记录已无法恢复';

/** Starts a server; `place` names the data of an earlier one to start on again. */
type Start = (env: Record<string, string>, place?: SpawnedServer) => Promise<SpawnedServer>;

/**
 * Registers its hooks and tests in the describe block that calls it, so hooks the caller adds
 * before the call also run before these.
 */
function entryChangesSuite(start: Start): void {
  let server: SpawnedServer;
  let api: Api;

  before(async () => {
    server = await start({});
    api = new Api(server);
  });
  // Stops whichever server is current, which after the trash test is no longer the one started
  // above. The `?.` covers a start that failed.
  after(async () => {
    await server?.stop();
  });

  const createBook = (session: Session, name: string) => api.ok<Book>(ApiPath.bookCreate, { name }, session);
  const writeText = (session: Session, bookId: string, text: string, timestamp: number) =>
    api.ok<Entry>(ApiPath.messageWrite, { type: 'text', timestamp, book_id: bookId, text }, session);
  // Reads one day of a book. The checks below rely on the entries coming back in order of time.
  const readDay = (session: Session, bookId: string, date: number) =>
    api.ok<Entry[]>(ApiPath.bookRead, { book_id: bookId, date, direction: 0, sort: 1 }, session);
  // Answers undefined when the book is not in the user's list.
  const bookOf = async (session: Session, bookId: string) =>
    (await api.ok<Book[]>(ApiPath.bookList, undefined, session)).find((book) => book.book_id === bookId);
  // Picks out four fields, so that comparing the whole object is not disturbed by others in the
  // answer.
  const statistics = async (session: Session, bookId: string) => {
    const { texts, images, words, days } = await api.ok<Book['statistics']>(
      ApiPath.bookStatistics,
      { book_id: bookId },
      session,
    );
    return { texts, images, words, days };
  };
  // Uses the plain post, since here the code and message of the answer are the result to compare.
  const refusal = async (path: string, body: object, session: Session) => {
    const answer = await api.post(path, body, session.token);
    return [answer.code, answer.message];
  };

  // Callers pass different values of `red` (10, 20 and 30), so their pictures differ in content.
  async function uploadPicture(session: Session, red: number): Promise<string> {
    const png = await sharp({
      create: { width: 4, height: 4, channels: 3, background: { r: red, g: 0, b: 0 } },
    })
      .png()
      .toBuffer();
    return api.ok<string>(
      ApiPath.messageFileUpload,
      { content: png.toString('base64'), type: 'png' },
      session,
    );
  }

  // Calls fetch directly because the answer is a zip archive and not the usual JSON.
  async function exportBook(session: Session, bookId: string): Promise<Uint8Array> {
    const response = await fetch(`${server.url}${ApiPath.bookExport}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: session.token },
      body: JSON.stringify({ book_id: bookId }),
    });
    // Checked before the bytes are used, so a refusal sent as JSON fails here and not later as an
    // unreadable archive.
    assert.equal(response.headers.get('content-type'), 'application/zip');
    return new Uint8Array(await response.arrayBuffer());
  }

  describe('editing an entry', () => {
    it('stores the new text, counts its words, keeps each earlier text and finds only the new one', async () => {
      const user = await api.signIn();
      const book = await createBook(user, '改错字');
      // The last character is the mistake: 公圆 is corrected to 公园 below, which gives the search two
      // words to tell apart.
      const written = await writeText(user, book.book_id, '今天去了公圆', chinaTime(2025, 3, 1, 9));
      assert.equal(written.edited, 0);

      const first = await api.ok<Entry>(
        ApiPath.messageModify,
        { msg_id: written.msg_id, text: '今天去了公园' },
        user,
      );
      assert.equal(first.msg_id, written.msg_id);
      assert.equal(first.content.text, '今天去了公园');
      assert.ok(first.edited >= written.timestamp, 'edited is the second of the change');
      const second = await api.ok<Entry>(
        ApiPath.messageModify,
        { msg_id: written.msg_id, text: '今天和朋友去了公园' },
        user,
      );

      const [read] = await readDay(user, book.book_id, 20250301);
      assert.deepEqual([read?.content.text, read?.edited], ['今天和朋友去了公园', second.edited]);
      // The current text 今天和朋友去了公园 has nine characters. The earlier texts had six each and no
      // longer count.
      assert.equal((await statistics(user, book.book_id)).words, 9);
      const history = await api.ok<{ text: string; timestamp: number }[]>(
        ApiPath.messageHistory,
        { msg_id: written.msg_id },
        user,
      );
      // Two changes leave two earlier texts. The current one is not part of the history.
      assert.deepEqual(
        history.map((version) => version.text),
        ['今天去了公园', '今天去了公圆'],
        'newest first',
      );

      const found = (words: string) =>
        api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: book.book_id, words }, user);
      assert.deepEqual(
        (await found('朋友')).map((entry) => entry.msg_id),
        [written.msg_id],
      );
      // 公圆 stood in the first version, which the history still holds but the search must not.
      assert.deepEqual(await found('公圆'), [], 'the old text is no longer found');
    });

    it('is refused for empty texts, pictures and unknown entries', async () => {
      const user = await api.signIn();
      const book = await createBook(user, '拒绝');
      const text = await writeText(user, book.book_id, '原来的', chinaTime(2025, 3, 2));
      const url = await uploadPicture(user, 10);
      const picture = await api.ok<Entry>(
        ApiPath.messageWrite,
        { type: 'image', timestamp: chinaTime(2025, 3, 2, 13), book_id: book.book_id, url },
        user,
      );
      // A text of spaces and line breaks counts as empty. The picture belongs to the user, so it
      // is refused for its type and not for its owner.
      const cases: [object, string][] = [
        [{ msg_id: text.msg_id, text: '' }, '内容不能为空'],
        [{ msg_id: text.msg_id, text: ' \n ' }, '内容不能为空'],
        [{ msg_id: picture.msg_id, text: '照片的字' }, '只能修改文字记录'],
        [{ msg_id: '99999999999', text: '没有' }, NOT_FOUND],
      ];
      for (const [body, message] of cases) {
        assert.deepEqual(
          await refusal(ApiPath.messageModify, body, user),
          [10001, message],
          JSON.stringify(body),
        );
      }
      // Being refused is not enough: the stored text must also be untouched.
      assert.equal((await readDay(user, book.book_id, 20250302))[0]?.content.text, '原来的');
    });
  });

  describe('moving an entry', () => {
    it('takes it with its time into the other book, and both books count it where it is', async () => {
      const user = await api.signIn();
      const from = await createBook(user, '搬出');
      const to = await createBook(user, '搬入');
      // Five characters on 1 April move, and three characters on 2 April stay. The word and day
      // counts below follow from that.
      const text = await writeText(user, from.book_id, '写错了本子', chinaTime(2025, 4, 1, 8));
      await writeText(user, from.book_id, '留下的', chinaTime(2025, 4, 2, 8));
      const url = await uploadPicture(user, 20);
      const picture = await api.ok<Entry>(
        ApiPath.messageWrite,
        { type: 'image', timestamp: chinaTime(2025, 4, 1, 9), book_id: from.book_id, url },
        user,
      );

      const moved = await api.ok<Entry>(
        ApiPath.messageMove,
        { msg_id: text.msg_id, book_id: to.book_id },
        user,
      );
      // The move changes the book and nothing else: the id, the time and so the day stay as they
      // were.
      assert.deepEqual(
        [moved.msg_id, moved.book_id, moved.timestamp, moved.date],
        [text.msg_id, to.book_id, text.timestamp, 20250401],
      );
      await api.ok(ApiPath.messageMove, { msg_id: picture.msg_id, book_id: to.book_id }, user);

      // What is left is 留下的, three words on one day.
      assert.deepEqual(await statistics(user, from.book_id), { texts: 1, images: 0, words: 3, days: 1 });
      // The text and the picture fall on the same day, so two entries make one day. The picture
      // adds no words.
      assert.deepEqual(await statistics(user, to.book_id), { texts: 1, images: 1, words: 5, days: 1 });
      assert.deepEqual(await api.ok(ApiPath.bookDates, { book_id: from.book_id }, user), [20250402]);
      // The text from 8:00 comes before the picture from 9:00, although both arrived later than
      // they were written.
      assert.deepEqual(
        (await readDay(user, to.book_id, 20250401)).map((entry) => [entry.msg_id, entry.book_id]),
        [
          [text.msg_id, to.book_id],
          [picture.msg_id, to.book_id],
        ],
      );
      assert.equal((await bookOf(user, from.book_id))?.cover, '', 'the cover went with the picture');
      assert.equal((await bookOf(user, to.book_id))?.cover, url);
      // The search within the new book has to find the entry too, so the move must reach the
      // search as well as the listing.
      assert.deepEqual(
        (await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: to.book_id, words: '本子' }, user)).map(
          (entry) => entry.msg_id,
        ),
        [text.msg_id],
      );

      // The target must be a book the user belongs to. Someone else's gets the same answer as one
      // that does not exist.
      const stranger = await api.signIn();
      const strangers = await createBook(stranger, '别人的');
      assert.deepEqual(
        await refusal(ApiPath.messageMove, { msg_id: text.msg_id, book_id: strangers.book_id }, user),
        [10001, '没有找到这个日记本'],
      );
    });
  });

  describe('in a shared book', () => {
    it('each member edits and moves only their own entries', async () => {
      const owner = await api.signIn();
      const member = await api.signIn();
      const shared = await createBook(owner, '共同的');
      const { token } = await api.ok<{ token: string }>(
        ApiPath.bookShare,
        { book_id: shared.book_id },
        owner,
      );
      // Joining takes the token from the share call, not the book's id.
      await api.ok(ApiPath.bookJoin, { token }, member);
      const mine = await createBook(member, '我自己的');
      const ownerEntry = await writeText(owner, shared.book_id, '主人写的', chinaTime(2025, 5, 1));
      const memberEntry = await writeText(member, shared.book_id, '成员写的', chinaTime(2025, 5, 1, 13));

      // The rule runs both ways: the owner of the book may not change a member's text either. The
      // target of the refused move is the member's own book, so the entry's author is the one
      // thing wrong with it.
      const cases: [Session, string, object, string][] = [
        [
          member,
          ApiPath.messageModify,
          { msg_id: ownerEntry.msg_id, text: '改别人的' },
          '只能修改自己写的记录',
        ],
        [
          owner,
          ApiPath.messageModify,
          { msg_id: memberEntry.msg_id, text: '改成员的' },
          '只能修改自己写的记录',
        ],
        [
          member,
          ApiPath.messageMove,
          { msg_id: ownerEntry.msg_id, book_id: mine.book_id },
          '只能移动自己写的记录',
        ],
        [member, ApiPath.messageDelete, { msg_id: ownerEntry.msg_id }, '只能删除自己写的记录'],
      ];
      for (const [session, path, body, message] of cases) {
        assert.deepEqual(
          await refusal(path, body, session),
          [10001, message],
          `${path} ${JSON.stringify(body)}`,
        );
      }
      await api.ok(ApiPath.messageModify, { msg_id: memberEntry.msg_id, text: '成员改好了' }, member);
      // Read as the owner: the right to see earlier texts is wider than the right to change them.
      assert.equal(
        (await api.ok<unknown[]>(ApiPath.messageHistory, { msg_id: memberEntry.msg_id }, owner)).length,
        1,
        'every member reads the history',
      );
      // A member may take their own entry out of the shared book into a private one, after which
      // the owner no longer sees it there.
      await api.ok(ApiPath.messageMove, { msg_id: memberEntry.msg_id, book_id: mine.book_id }, member);
      assert.deepEqual(
        (await readDay(owner, shared.book_id, 20250501)).map((entry) => entry.content.text),
        ['主人写的'],
      );
    });
  });

  describe('the trash', () => {
    it('takes a deleted entry out of every view, lists it, and gives it back under its id once', async () => {
      const user = await api.signIn();
      const book = await createBook(user, '后悔药');
      const kept = await writeText(user, book.book_id, '留着的', chinaTime(2025, 6, 1, 8));
      const deleted = await writeText(user, book.book_id, '删掉又后悔', chinaTime(2025, 6, 1, 9));
      await api.ok(ApiPath.messageDelete, { msg_id: deleted.msg_id }, user);
      // Deleting the same entry again succeeds as well, and the trash below still lists it once.
      await api.ok(ApiPath.messageDelete, { msg_id: deleted.msg_id }, user);

      assert.deepEqual(
        (await readDay(user, book.book_id, 20250601)).map((entry) => entry.msg_id),
        [kept.msg_id],
      );
      assert.deepEqual(
        await api.ok(ApiPath.bookReadSearch, { book_id: book.book_id, words: '后悔' }, user),
        [],
      );
      // Two texts were written, so 1 shows that the deleted one is no longer counted.
      assert.equal((await statistics(user, book.book_id)).texts, 1);
      // The archive's book.json lists the entries, which shows whether the export left out the
      // deleted one.
      const exported = JSON.parse(
        strFromU8(unzipSync(await exportBook(user, book.book_id))['book.json'] as Uint8Array),
      ) as {
        entries: Entry[];
      };
      assert.deepEqual(
        exported.entries.map((entry) => entry.msg_id),
        [kept.msg_id],
      );

      const trash = await api.ok<Trashed[]>(ApiPath.messageTrash, {}, user);
      assert.deepEqual(
        trash.map((entry) => [entry.msg_id, entry.book_name, entry.content.text, entry.date]),
        [[deleted.msg_id, '后悔药', '删掉又后悔', 20250601]],
      );
      // The time of deletion is in seconds while Date.now() counts milliseconds. Two minutes
      // either way allow for slow runs, and a missing entry gives 0 and fails.
      assert.ok(Math.abs((trash[0]?.deleted ?? 0) - Date.now() / 1000) < 120);
      assert.deepEqual(await api.ok(ApiPath.messageTrash, {}, await api.signIn()), [], "nobody else's trash");

      const restored = await api.ok<Entry>(ApiPath.messageRestore, { msg_id: deleted.msg_id }, user);
      assert.deepEqual([restored.msg_id, restored.content.text], [deleted.msg_id, '删掉又后悔']);
      // The restored entry returns to its place by time, 9:00 after 8:00, not to the end as a new
      // one.
      assert.deepEqual(
        (await readDay(user, book.book_id, 20250601)).map((entry) => entry.msg_id),
        [kept.msg_id, deleted.msg_id],
      );
      assert.equal((await statistics(user, book.book_id)).texts, 2);
      assert.deepEqual(
        (await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: book.book_id, words: '后悔' }, user)).map(
          (entry) => entry.msg_id,
        ),
        [deleted.msg_id],
      );
      // The first restore took the entry out of the trash, so there is nothing left to give back.
      assert.deepEqual(await refusal(ApiPath.messageRestore, { msg_id: deleted.msg_id }, user), [
        10001,
        NOT_RESTORABLE,
      ]);
      assert.deepEqual(await api.ok(ApiPath.messageTrash, {}, user), []);
    });

    it('is emptied 30 days after each deletion, and the pictures no entry uses any more go', async () => {
      const user = await api.signIn();
      const book = await createBook(user, '三十天');
      const text = await writeText(user, book.book_id, '二十九天后恢复', chinaTime(2025, 7, 1, 8));
      const url = await uploadPicture(user, 30);
      const picture = await api.ok<Entry>(
        ApiPath.messageWrite,
        { type: 'image', timestamp: chinaTime(2025, 7, 1, 9), book_id: book.book_id, url },
        user,
      );
      // Both are deleted now, whatever their diary dates. The 30 days run from here, not from July
      // 2025.
      for (const entry of [text, picture])
        await api.ok(ApiPath.messageDelete, { msg_id: entry.msg_id }, user);

      // Uploaded long ago as far as the sweep's grace period is concerned.
      const file = join(server.dataDir, 'files', url.slice(url.lastIndexOf('/') + 1));
      const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // Two hours old is well past the grace period of 60 s set below. With its real age the file
      // could be spared as a recent upload, and the test would have to wait longer.
      utimesSync(file, longAgo, longAgo);
      const sweep = { IMAGE_SWEEP_SECONDS: '1', IMAGE_ORPHAN_GRACE_SECONDS: '60' };
      // Restarts the server on the same data with its trash clock moved ahead by `days`. The old
      // server stops first, so two never work on one data directory, and `server` still names it
      // while its data is passed on. The client is rebuilt for the new server.
      const later = async (days: number) => {
        await server.stop();
        server = await start({ ...sweep, TRASH_CLOCK_OFFSET_DAYS: String(days) }, server);
        api = new Api(server);
      };
      // The stored address names the first server, so its scheme and host are replaced by those of
      // the one running now.
      const pictureStatus = async () => (await fetch(url.replace(/^https?:\/\/[^/]+/, server.url))).status;

      // A day short of the limit: both entries are still there, the one deleted last listed first.
      await later(29);
      assert.deepEqual(
        (await api.ok<Trashed[]>(ApiPath.messageTrash, {}, user)).map((entry) => entry.msg_id),
        [picture.msg_id, text.msg_id],
      );
      await api.ok(ApiPath.messageRestore, { msg_id: text.msg_id }, user);
      // Sweeps are set to run every second, so three seconds give them several chances to remove
      // the file. That it is kept can be shown only by waiting.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      assert.equal(await pictureStatus(), 200, 'a picture in the trash is kept');

      // Past the limit for the picture. The text was restored at day 29 and is no longer in the
      // trash, so it must survive.
      await later(31);
      assert.deepEqual(await api.ok(ApiPath.messageTrash, {}, user), []);
      assert.deepEqual(await refusal(ApiPath.messageRestore, { msg_id: picture.msg_id }, user), [
        10001,
        NOT_RESTORABLE,
      ]);
      assert.deepEqual(
        (await readDay(user, book.book_id, 20250701)).map((entry) => entry.msg_id),
        [text.msg_id],
        'the restored entry stays',
      );
      // The file goes at some later sweep, not at the start, so this asks again every half second
      // for up to about 60 s.
      for (let tries = 0; tries < 120 && (await pictureStatus()) !== 404; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      assert.equal(await pictureStatus(), 404, 'the sweep removed the erased picture');
    });
  });

  describe('the versions of an entry', () => {
    it('travel in the export and are kept by the import', async () => {
      const user = await api.signIn();
      const book = await createBook(user, '带历史');
      const entry = await writeText(user, book.book_id, '第一稿', chinaTime(2025, 8, 1, 8));
      // Two changes are made, so the order of the versions can be checked after the export and
      // again after the import.
      await api.ok(ApiPath.messageModify, { msg_id: entry.msg_id, text: '第二稿' }, user);
      const final = await api.ok<Entry>(ApiPath.messageModify, { msg_id: entry.msg_id, text: '定稿' }, user);

      const zip = await exportBook(user, book.book_id);
      const json = JSON.parse(strFromU8(unzipSync(zip)['book.json'] as Uint8Array)) as {
        entries: (Entry & { versions?: { text: string; timestamp: number }[] })[];
      };
      // The export carries the current text as the entry's content and the earlier ones as
      // versions, newest first, with the time of the last change.
      assert.deepEqual(
        json.entries.map((exported) => [
          exported.content.text,
          exported.edited,
          exported.versions?.map((v) => v.text),
        ]),
        [['定稿', final.edited, ['第二稿', '第一稿']]],
      );

      // The archive goes back in as it came out, in base64, and becomes a second book of the same
      // user.
      const imported = await api.ok<Book>(
        ApiPath.bookImport,
        { content: Buffer.from(zip).toString('base64') },
        user,
      );
      const [copy] = await readDay(user, imported.book_id, 20250801);
      // The import keeps the time of the last change and does not count itself as one.
      assert.deepEqual([copy?.content.text, copy?.edited], ['定稿', final.edited]);
      // The original entry still exists in the first book, so the copy needs an id of its own.
      assert.notEqual(copy?.msg_id, entry.msg_id);
      assert.deepEqual(
        (await api.ok<{ text: string }[]>(ApiPath.messageHistory, { msg_id: copy?.msg_id }, user)).map(
          (version) => version.text,
        ),
        ['第二稿', '第一稿'],
      );
    });
  });
}

describe('correcting entries on SQLite', () => {
  // The data directory is all a restart needs here, as the database file lies inside it. On a
  // first start `place` is undefined and spawnServer picks the directory.
  entryChangesSuite((env, place) => spawnServer({ env, dataDir: place?.dataDir }));
});

/**
 * Either a given database address or local server binaries will do.
 */
const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;
// Registers a skipped test in place of the suite, so the report shows that PostgreSQL was not
// covered.
if (!postgresAvailable) {
  it(
    'correcting entries on PostgreSQL',
    { skip: 'no PostgreSQL server binaries and no TEST_DATABASE_URL' },
    () => {},
  );
} else {
  describe('correcting entries on PostgreSQL', () => {
    let postgres: TestPostgres | null = null;
    // Maps a server's data directory to its database address. The database lies outside that
    // directory, so a restart has to look up which one belongs to it.
    const databases = new Map<string, string>();
    // Has to stand before the call of entryChangesSuite: hooks of one block run in the order they
    // were added, and the suite's own hook needs a running database.
    before(async () => {
      postgres = await startPostgres();
    });
    after(async () => {
      await postgres?.stop();
    });
    entryChangesSuite(async (env, place) => {
      if (postgres === null) throw new Error('PostgreSQL did not start');
      // A first start gets a new database and a restart gets the one it had. An unknown directory
      // gives undefined and stops with an error below, not with an empty database.
      const databaseUrl = place ? databases.get(place.dataDir) : await postgres.createDatabase();
      if (databaseUrl === undefined) throw new Error('no database for that server');
      const started = await spawnServer({ env, databaseUrl, dataDir: place?.dataDir });
      // Recorded after the start, because on a first start the data directory is not known before.
      // A restart writes the same pair again.
      databases.set(started.dataDir, databaseUrl);
      return started;
    });
  });
}
