/*
 * Checks on the stores onEveryStore supplies that deleting an account removes its rows, books,
 * entries, pictures and search index rows, while a friend's own data stays. The before hook makes
 * each account a member of a book the other owns. The tests then run in order on that one server:
 * refused attempts, the real deletion with the code sent in the first test, and a new sign-in with
 * the same phone.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { ApiPath, ImageQuery } from '@jottra/protocol';
import sharp from 'sharp';

import { Api, chinaTime, type Session } from './support/api';
import { countRows, runStatement } from './support/rowCounts';
import type { SpawnedServer } from './support/spawnServer';
import { onEveryStore } from './support/storeMatrix';

interface Book {
  book_id: string;
  name: string;
  cover: string;
  statistics: { texts: number; images: number; words: number; days: number };
}

interface Entry {
  msg_id: string;
  content: { text: string; url: string };
}

const SESSION_EXPIRED = '登录已失效，请重新登录';

onEveryStore('deleting an account', (arrangement) => {
  let server: SpawnedServer;
  let api: Api;
  /** The account that is deleted, the friend who shares books with it. */
  let leaving: Session;
  let friend: Session;
  let ownBooks: string[];
  let friendsBook: Book;
  // Pictures that must be gone afterwards: four uploaded by the leaving account, and one of the
  // friend's that is used only in the shared book.
  let leavingPictures: string[];
  let friendsPicture: string;
  /** Text entries that go with the account: its own, and the friend's in its shared book. */
  const erasedTexts: number[] = [];

  // Drops the host and the folder: a path of /files/ab.png gives ab.png.
  const fileName = (url: string) => new URL(url).pathname.slice('/files/'.length);
  const fetchPicture = async (url: string) => (await fetch(`${server.url}${new URL(url).pathname}`)).status;

  // The seed becomes the red channel, so different seeds give different pictures.
  async function upload(session: Session, seed: number): Promise<string> {
    const png = await sharp({
      create: { width: 16, height: 16, channels: 3, background: { r: seed, g: 40, b: 90 } },
    })
      .png()
      .toBuffer();
    return api.ok<string>(
      ApiPath.messageFileUpload,
      { content: png.toString('base64'), type: 'png' },
      session,
    );
  }
  // An entry without a url is written as text, one with a url as image. The day counts in December
  // 2026, so day 4 is 20261204 in the book's dates.
  const write = (session: Session, bookId: string, entry: { text?: string; url?: string }, day: number) =>
    api.ok<Entry>(
      ApiPath.messageWrite,
      {
        type: entry.url === undefined ? 'text' : 'image',
        timestamp: chinaTime(2026, 12, day),
        book_id: bookId,
        ...entry,
      },
      session,
    );
  const books = (session: Session) => api.ok<Book[]>(ApiPath.bookList, undefined, session);

  /** Rows that belong to the leaving account, table by table. */
  function leavingRows() {
    // One placeholder per book, so two books give "?, ?". The values of each table below must
    // stand in the order of its placeholders.
    const inBooks = ownBooks.map(() => '?').join(', ');
    const tables: [string, string, unknown[]][] = [
      ['users', 'uid = ?', [leaving.uid]],
      ['sessions', 'uid = ?', [leaving.uid]],
      ['books', 'owner_uid = ?', [leaving.uid]],
      ['book_members', `uid = ? or book_id in (${inBooks})`, [leaving.uid, ...ownBooks]],
      ['book_shares', `created_by = ? or book_id in (${inBooks})`, [leaving.uid, ...ownBooks]],
      ['book_days', `book_id in (${inBooks})`, ownBooks],
      ['messages', `uid = ? or book_id in (${inBooks})`, [leaving.uid, ...ownBooks]],
      [
        'trashed_messages',
        `uid = ? or deleted_by = ? or book_id in (${inBooks})`,
        [leaving.uid, leaving.uid, ...ownBooks],
      ],
      ['message_versions', `uid = ? or book_id in (${inBooks})`, [leaving.uid, ...ownBooks]],
    ];
    // Counts pair with tables by position. One that did not come back becomes -1, so it cannot
    // pass for an empty table.
    return countRows(
      arrangement.database(server),
      tables.map(([table, where, values]) => ({
        sql: `select count(*) from ${table} where ${where}`,
        values,
      })),
    ).then((counts): Record<string, number> =>
      Object.fromEntries(tables.map(([table], index) => [table, counts[index] ?? -1])),
    );
  }

  async function pictureStored(name: string): Promise<boolean> {
    // Looks into the store itself, the data directory when there is no bucket, because a 404 from
    // the server would not prove that the file is gone.
    const bucket = arrangement.s3();
    return bucket === null ? existsSync(join(server.dataDir, 'files', name)) : bucket.holds(name);
  }
  const renderings = (name: string) => {
    const folder = join(server.dataDir, 'files', 'derived', name);
    return existsSync(folder) ? readdirSync(folder, { recursive: true }).length : 0;
  };

  before(async () => {
    server = await arrangement.start();
    api = new Api(server);
    leaving = await api.signIn();
    friend = await api.signIn();

    const [starter] = await books(leaving);
    const shared = await api.ok<Book>(ApiPath.bookCreate, { name: '一起写' }, leaving);
    ownBooks = [starter?.book_id as string, shared.book_id];
    const { token } = await api.ok<{ token: string }>(
      ApiPath.bookShare,
      { book_id: shared.book_id },
      leaving,
    );
    await api.ok(ApiPath.bookJoin, { token }, friend);
    // The friend is already in the shared book too, so their own book is picked by name.
    [friendsBook] = (await books(friend)).filter((book) => book.name === '我的日记') as [Book];
    const invitation = await api.ok<{ token: string }>(
      ApiPath.bookShare,
      { book_id: friendsBook.book_id },
      friend,
    );
    await api.ok(ApiPath.bookJoin, { token: invitation.token }, leaving);

    leavingPictures = [await upload(leaving, 1), await upload(leaving, 2), await upload(leaving, 3)];
    const membersPicture = await upload(friend, 4);
    friendsPicture = await upload(friend, 5);
    // Keeps the ids of texts that must leave the search index, as numbers because they are looked
    // up as rowids there.
    const erasedText = async (...args: Parameters<typeof write>) =>
      erasedTexts.push(Number((await write(...args)).msg_id));
    await erasedText(leaving, ownBooks[0] as string, { text: '只有我知道的事' }, 1);
    await write(leaving, ownBooks[0] as string, { url: leavingPictures[0] }, 1);
    await erasedText(leaving, shared.book_id, { text: '我们的书' }, 2);
    await write(leaving, shared.book_id, { url: leavingPictures[1] }, 2);
    await write(friend, shared.book_id, { url: membersPicture }, 3);
    await erasedText(friend, shared.book_id, { text: '朋友写在共享书里' }, 3);
    await write(friend, friendsBook.book_id, { text: '朋友自己的一天' }, 4);
    await write(friend, friendsBook.book_id, { url: friendsPicture }, 4);
    // Day 5 of the friend's book holds only entries of the leaving account, so the deletion must
    // take the whole day away.
    await erasedText(leaving, friendsBook.book_id, { text: '我写在朋友书里' }, 5);
    await write(leaving, friendsBook.book_id, { url: leavingPictures[2] }, 5);
    // The trash and earlier texts: the account edits an entry and deletes another in the friend's
    // book; the friend deletes one in the account's shared book.
    const edited = await write(leaving, friendsBook.book_id, { text: '第一版' }, 5);
    // The edit leaves an earlier version behind, so message_versions has a row to erase.
    await api.ok(ApiPath.messageModify, { msg_id: edited.msg_id, text: '第二版' }, leaving);
    const trashedPicture = await upload(leaving, 6);
    leavingPictures.push(trashedPicture);
    const trashed = await write(leaving, friendsBook.book_id, { url: trashedPicture }, 5);
    await api.ok(ApiPath.messageDelete, { msg_id: trashed.msg_id }, leaving);
    const friendsTrashed = await write(friend, shared.book_id, { text: '朋友删掉的' }, 3);
    await api.ok(ApiPath.messageDelete, { msg_id: friendsTrashed.msg_id }, friend);
    // The friend uploaded this one, but its only entry is in the shared book, so it must go with
    // that book.
    leavingPictures.push(membersPicture);
    // A rendering of each picture in the derived cache.
    for (const url of [...leavingPictures, friendsPicture]) {
      // Asking for the thumbnail fills the cache; otherwise the later check for zero renderings
      // would pass with nothing removed.
      const rendering = await fetch(`${server.url}${new URL(url).pathname}${ImageQuery.coverThumb}`);
      assert.equal(rendering.status, 200);
    }
  });
  after(() => server?.stop());

  /** As if the sign-in's code had gone out long ago, rather than waiting out its cool-down. */
  const coolDown = (phone: string) =>
    runStatement(arrangement.database(server), 'update sms_cooldowns set sent_at_ms = ? where phone = ?', [
      Date.now() - 120_000,
      phone,
    ]);

  it('refuses a wrong or malformed code and erases nothing', async () => {
    const before = await leavingRows();
    await coolDown(leaving.phone);
    const sent = await api.post(ApiPath.userDeleteSms, undefined, leaving.token);
    assert.equal(sent.code, 10000, sent.message);
    const code = api.smsCode(leaving.phone);
    // The next number, wrapped and padded back to six digits: 000041 gives 000042 and 999999 gives
    // 000000. It has the right form, so it is refused for its value and not its shape.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (const [given, message] of [
      [wrong, '验证码错误'],
      ['12345', '请输入正确的验证码'],
    ] as const) {
      const answer = await api.post(ApiPath.userDelete, { code: given }, leaving.token);
      assert.equal(answer.message, message);
      assert.notEqual(answer.code, 10000);
    }
    assert.deepEqual(await leavingRows(), before);
    // If these tables held nothing now, the zeros expected after the deletion would prove nothing.
    for (const table of ['messages', 'book_members', 'sessions', 'trashed_messages', 'message_versions']) {
      assert.ok(Number(before[table]) > 0, `${table} holds rows of the account`);
    }
    assert.equal((await api.post(ApiPath.bookList, undefined, leaving.token)).code, 10000);
  });

  /** The erased entries the SQLite search index still holds (PostgreSQL has no index file). */
  async function indexedErased(): Promise<number | null> {
    const database = arrangement.database(server);
    if (!('sqliteFile' in database)) return null;
    const inList = erasedTexts.map(() => '?').join(', ');
    // The index is a file of its own beside the database: data.db goes with data-search.db. An
    // indexed entry has one row in each of the two tables.
    const [chars, pairs] = await countRows(
      { sqliteFile: database.sqliteFile.replace(/\.db$/, '-search.db') },
      [
        { sql: `select count(*) from message_search where rowid in (${inList})`, values: erasedTexts },
        { sql: `select count(*) from message_search_pairs where rowid in (${inList})`, values: erasedTexts },
      ],
    );
    return Number(chars) + Number(pairs);
  }

  // Polls because the index can trail the entries: up to 600 tries with 100 ms between them, about
  // a minute plus the time of the queries.
  async function untilIndexed(expected: (count: number) => boolean): Promise<void> {
    for (let tries = 0; tries < 600; tries += 1) {
      const count = await indexedErased();
      // Null means there is no index file, so the wait ends at once and checks nothing.
      if (count === null || expected(count)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.fail(`the search index holds ${await indexedErased()} rows of erased entries`);
  }

  it('erases the account, its books for every member, its entries elsewhere and its pictures', async () => {
    // Four texts with a row in each of two tables make 8. Without this wait, a count of 0 after
    // the deletion would also fit entries that had not been indexed yet.
    await untilIndexed((count) => count === erasedTexts.length * 2);
    const friendsBefore = (await books(friend)).find((book) => book.book_id === friendsBook.book_id) as Book;
    // Uses the code sent in the previous test, which the two refused tries must have left valid.
    const answer = await api.post(ApiPath.userDelete, { code: api.smsCode(leaving.phone) }, leaving.token);
    assert.equal(answer.code, 10000, answer.message);

    assert.deepEqual(await leavingRows(), {
      users: 0,
      sessions: 0,
      books: 0,
      book_members: 0,
      book_shares: 0,
      book_days: 0,
      messages: 0,
      trashed_messages: 0,
      message_versions: 0,
    });
    assert.equal((await api.post(ApiPath.bookList, undefined, leaving.token)).message, SESSION_EXPIRED);

    // The friend keeps their own book, without the leaving account's entries, counted again.
    const friendsBooks = await books(friend);
    assert.deepEqual(
      friendsBooks.map((book) => book.name),
      ['我的日记'],
    );
    const after = friendsBooks[0] as Book;
    const { texts, images, words, days: dayCount } = after.statistics;
    // The friend's book loses the text of day 5, the edited text in its second wording and one
    // picture: texts go from 3 to 1, images from 2 to 1, days from 2 to 1, and words drop by the 7
    // + 3 characters of the two texts. The trashed picture had left these counts before the
    // deletion.
    assert.deepEqual(
      { texts, images, words, days: dayCount },
      {
        texts: friendsBefore.statistics.texts - 2,
        images: friendsBefore.statistics.images - 1,
        words: friendsBefore.statistics.words - [...'我写在朋友书里第二版'].length,
        days: friendsBefore.statistics.days - 1,
      },
    );
    assert.equal(after.cover, friendsPicture, "the cover falls back to the friend's own picture");
    const days = await api.ok<number[]>(ApiPath.bookDates, { book_id: after.book_id }, friend);
    assert.deepEqual(days, [20261204]);

    for (const url of leavingPictures) {
      assert.equal(await fetchPicture(url), 404, url);
      assert.equal(await pictureStored(fileName(url)), false, `${url} is gone from the store`);
      assert.equal(renderings(fileName(url)), 0, `${url} has no renderings left`);
    }
    await untilIndexed((count) => count === 0);
    assert.equal(await fetchPicture(friendsPicture), 200);
    assert.ok(renderings(fileName(friendsPicture)) > 0, "the friend's renderings stay");
  });

  it("keeps the phone's SMS limits, and signing in again makes a new, empty account", async () => {
    // The deletion code was sent in the first test. Its cool-down is kept by phone and must
    // outlast the account's own rows.
    const again = await api.requestCode(leaving.phone);
    assert.equal(again.message, '请不要频繁发送验证码', 'the cool-down of the deletion code holds');
    await coolDown(leaving.phone);
    const fresh = await api.signIn(leaving.phone);
    assert.notEqual(fresh.uid, leaving.uid);
    const list = await books(fresh);
    assert.deepEqual(
      list.map((book) => [book.name, book.statistics.texts, book.statistics.images, book.statistics.days]),
      [['我的日记', 0, 0, 0]],
    );
  });
});
