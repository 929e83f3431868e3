/*
 * Registers node:test suites that check, through a running server's API, the monthly calendar of a
 * book and the text search in one book and across books. The API is fetched through a callback
 * inside hooks and tests, so it may come into being after the suites are defined. Each suite first
 * signs in its users and writes dated entries in a `before` hook, and its tests then share that
 * data. Helpers that expect success use `ok` and get the bare data, while tests of refusals use
 * `post`, which also hands back the code and message.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import sharp from 'sharp';

import { type Api, chinaTime, type Session } from './api';

/**
 * Compared word for word. An outsider gets this answer even though the book exists.
 */
const BOOK_NOT_FOUND = '没有找到这个日记本';

/**
 * One day that has entries; days without any are left out of the answer. Strict deep equality
 * compares these objects, so an extra or missing field fails a test.
 */
interface CalendarDay {
  /**
   * Year, month and day as decimal digits: 1 December 2026 is 20261201.
   */
  date: number;
  texts: number;
  images: number;
  /**
   * The url of the picture with the earliest timestamp that day, whatever the order of arrival.
   */
  first_image: string;
}

/**
 * The fields of an entry that the tests read.
 */
interface FoundEntry {
  msg_id: string;
  book_id: string;
  book_name: string;
  content: { text: string; url: string };
}

/** The calendar of a book's month and the search through all of a user's books. */
export function defineFindingSuite(apiOf: () => Api): void {
  const createBook = (session: Session, name: string) =>
    apiOf().ok<{ book_id: string }>(ApiPath.bookCreate, { name }, session);
  // The entry's type follows from the key that `content` holds: `text` makes a text entry, `url`
  // an image. The spread then puts that same key into the request body.
  const write = (
    session: Session,
    bookId: string,
    timestamp: number,
    content: { text: string } | { url: string },
  ) =>
    apiOf().ok<FoundEntry>(
      ApiPath.messageWrite,
      { type: 'text' in content ? 'text' : 'image', timestamp, book_id: bookId, ...content },
      session,
    );
  // Joining takes nothing but the token, so the owner has to ask for one first and the member then
  // spends it.
  async function share(owner: Session, member: Session, bookId: string): Promise<void> {
    const { token } = await apiOf().ok<{ token: string }>(ApiPath.bookShare, { book_id: bookId }, owner);
    await apiOf().ok(ApiPath.bookJoin, { token }, member);
  }
  // Makes a 4×4 PNG of one colour and returns the string that serves as an image entry's `url`.
  // Different `red` values give different bytes, so two pictures can be told apart.
  async function uploadPicture(session: Session, red: number): Promise<string> {
    const png = await sharp({
      create: { width: 4, height: 4, channels: 3, background: { r: red, g: 0, b: 0 } },
    })
      .png()
      .toBuffer();
    return apiOf().ok<string>(
      ApiPath.messageFileUpload,
      { content: png.toString('base64'), type: 'png' },
      session,
    );
  }

  describe("a book's calendar", () => {
    let owner: Session;
    let bookId: string;
    let pictures: string[];

    before(async () => {
      owner = await apiOf().signIn();
      bookId = (await createBook(owner, '日历')).book_id;
      pictures = [await uploadPicture(owner, 10), await uploadPicture(owner, 200)];
      // Around the midnights that open and close December in China (UTC+8).
      await write(owner, bookId, chinaTime(2026, 11, 30, 23, 59), { text: '十一月的最后一分钟' });
      // One minute after the entry before it, yet in another month. In UTC the two fall at 15:59
      // and 16:00 on 30 November, so a calendar reckoned in UTC would count both in 202611.
      await write(owner, bookId, chinaTime(2026, 12, 1, 0, 0), { text: '十二月的第一分钟' });
      // The later picture arrives first: the earlier one is still the day's first.
      await write(owner, bookId, chinaTime(2026, 12, 1, 9), { url: pictures[1]! });
      // Written second but dated an hour earlier, which is why December expects `pictures[0]` as
      // the first image.
      await write(owner, bookId, chinaTime(2026, 12, 1, 8), { url: pictures[0]! });
      await write(owner, bookId, chinaTime(2026, 12, 31, 23, 59), { text: '年末' });
      // Together with the entry a minute before, this checks that December ends before midnight
      // and that 202612 is followed by 202701.
      await write(owner, bookId, chinaTime(2027, 1, 1, 0, 0), { text: '新年' });
    });

    // Uses `post` because the same helper also serves the months and users that are refused.
    const calendar = (session: Session, month: number) =>
      apiOf().post<CalendarDay[]>(ApiPath.bookCalendar, { book_id: bookId, month }, session.token);

    it("counts each written day of the month in the diary's zone, with its first picture", async () => {
      // Each month with the days expected for it. 1 December adds up to one text and two images,
      // and February, with no entries, is a success with an empty list.
      const cases: [number, CalendarDay[]][] = [
        [202611, [{ date: 20261130, texts: 1, images: 0, first_image: '' }]],
        [
          202612,
          [
            { date: 20261201, texts: 1, images: 2, first_image: pictures[0]! },
            { date: 20261231, texts: 1, images: 0, first_image: '' },
          ],
        ],
        [202701, [{ date: 20270101, texts: 1, images: 0, first_image: '' }]],
        [202602, []],
      ];
      for (const [month, days] of cases) {
        const answer = await calendar(owner, month);
        assert.deepEqual([answer.code, answer.data], [10000, days], String(month));
      }
    });

    it('answers members as it answers the owner, and refuses strangers and months that are none', async () => {
      const member = await apiOf().signIn();
      await share(owner, member, bookId);
      // The member joined after the entries were written and must still see them all.
      assert.deepEqual((await calendar(member, 202612)).data, (await calendar(owner, 202612)).data);

      const stranger = await apiOf().signIn();
      const refused = await calendar(stranger, 202612);
      assert.deepEqual([refused.code, refused.message, refused.data], [10001, BOOK_NOT_FOUND, undefined]);
      // Month 0, month 13, and a year with no month digits.
      for (const month of [202600, 202613, 2026]) {
        const answer = await calendar(owner, month);
        assert.equal(answer.code, 10001, String(month));
      }
    });
  });

  describe('folded words, in one book and through all of them', () => {
    let user: Session;
    let bookId: string;

    before(async () => {
      user = await apiOf().signIn();
      bookId = (await createBook(user, '折叠')).book_id;
      // The index of a text sets its day, 1 to 5 June, so the order of this array is also the
      // order in time.
      const texts = ['abc 的笔记', '房间号１２３', 'ｶﾞｷﾞ大将', '株式会社の話', 'ＡＢＣ和ａｂｃ'];
      for (const [day, text] of texts.entries())
        await write(user, bookId, chinaTime(2025, 6, 1 + day), { text });
    });

    /** The texts found by the search of the book, oldest first, and by the one through all books. */
    const bothSearches = async (words: string) => {
      const inBook = await apiOf().ok<FoundEntry[]>(ApiPath.bookReadSearch, { book_id: bookId, words }, user);
      const across = await apiOf().ok<FoundEntry[]>(ApiPath.messageSearch, { words }, user);
      // The search through all books answers newest first; reversing it lets one expected list
      // serve both searches.
      return [inBook.map((entry) => entry.content.text), across.map((entry) => entry.content.text).reverse()];
    };

    it('finds full- and half-width forms alike, queued and once indexed', async () => {
      const cases: [string, string[]][] = [
        ['ＡＢＣ', ['abc 的笔记', 'ＡＢＣ和ａｂｃ']],
        ['abc', ['abc 的笔记', 'ＡＢＣ和ａｂｃ']],
        ['Ｃ和ａ', ['ＡＢＣ和ａｂｃ']],
        ['123', ['房间号１２３']],
        ['号１', ['房间号１２３']],
        ['ガギ', ['ｶﾞｷﾞ大将']],
        ['ｶﾞｷﾞ大', ['ｶﾞｷﾞ大将']],
        ['ガ', ['ｶﾞｷﾞ大将']],
        ['カ', []],
        ['㍿', ['株式会社の話']],
        ['ｃ　的', ['abc 的笔记']],
      ];
      for (const moment of ['queued', 'indexed']) {
        // The first round searches right after the writes, the second after a pause for indexing;
        // both must give the same results.
        if (moment === 'indexed') await new Promise((resolve) => setTimeout(resolve, 400));
        for (const [words, expected] of cases)
          assert.deepEqual(await bothSearches(words), [expected, expected], `${words}, ${moment}`);
      }
    });

    it('refuses full-width punctuation as it refuses ASCII punctuation', async () => {
      // Nothing but punctuation remains after folding: ！！ becomes !! and ％ becomes %.
      for (const words of ['！！', '％', '，', '？！']) {
        for (const [path, body] of [
          [ApiPath.bookReadSearch, { book_id: bookId, words }],
          [ApiPath.messageSearch, { words }],
        ] as const) {
          const answer = await apiOf().post(path, body, user.token);
          assert.deepEqual([answer.code, answer.message], [10001, '请输入要搜索的文字'], `${path} ${words}`);
        }
      }
    });
  });

  describe('searching all of one’s books', () => {
    let user: Session;
    let friend: Session;
    let work: string;
    let life: string;
    let friends: string;

    before(async () => {
      user = await apiOf().signIn();
      friend = await apiOf().signIn();
      work = (await createBook(user, '工作')).book_id;
      life = (await createBook(user, '生活')).book_id;
      friends = (await createBook(friend, '旅行')).book_id;
      // Its entry also contains 天气, so a search that ignored membership would show it in the first
      // case below.
      const unshared = (await createBook(friend, '私密')).book_id;
      await share(friend, user, friends);
      // Writer, book, day of March 2025 and text. The days rise down the list, so results come
      // back in the reverse of this order.
      const entries: [Session, string, number, string][] = [
        [user, work, 1, '周一开会讨论天气预报'],
        [user, life, 2, '天气很好，去公园散步'],
        [friend, friends, 3, '旅途中天气晴朗'],
        [friend, unshared, 4, '别人看不到的天气'],
        [user, life, 5, 'Hello 公园'],
        [user, work, 6, '全角，标点'],
      ];
      for (const [session, bookId, day, text] of entries)
        await write(session, bookId, chinaTime(2025, 3, day), { text });
    });

    // `before` is the `msg_id` of an entry and asks for older ones; leaving it out starts at the
    // newest. Success is asserted here, so refusals are tested with `post` directly.
    const search = async (session: Session, words: string, before?: string) => {
      const answer = await apiOf().post<FoundEntry[]>(
        ApiPath.messageSearch,
        { words, before },
        session.token,
      );
      assert.equal(answer.code, 10000, `${answer.message} (${JSON.stringify(words)})`);
      return answer.data;
    };
    // Puts the book's name before the text, so one string checks both where an entry was found and
    // what it says.
    const texts = async (session: Session, words: string) =>
      (await search(session, words)).map((entry) => `${entry.book_name}:${entry.content.text}`);

    it('finds one-, two- and longer words in owned and joined books, newest first', async () => {
      // Spaces around the words and letter case don't matter, as ' HELLO ' shows. Punctuation is
      // accepted next to a character that can be searched, as in ，标, but refused on its own
      // further down.
      const cases: [string, string[]][] = [
        ['天气', ['旅行:旅途中天气晴朗', '生活:天气很好，去公园散步', '工作:周一开会讨论天气预报']],
        ['晴', ['旅行:旅途中天气晴朗']],
        ['公园', ['生活:Hello 公园', '生活:天气很好，去公园散步']],
        ['天气预报', ['工作:周一开会讨论天气预报']],
        [' HELLO ', ['生活:Hello 公园']],
        ['，标', ['工作:全角，标点']],
        ['下雪', []],
        ['', []],
      ];
      for (const [words, expected] of cases) assert.deepEqual(await texts(user, words), expected, words);
      const [found] = await search(user, '晴朗');
      // The entry lies in the friend's book, so this also checks that a joined book is named by
      // its own id.
      assert.equal(found?.book_id, friends, 'each entry in the shape of a day read, with its book');

      for (const words of ['!!', '%', '"', '?!']) {
        const answer = await apiOf().post(ApiPath.messageSearch, { words }, user.token);
        assert.deepEqual([answer.code, answer.message], [10001, '请输入要搜索的文字'], words);
      }
      const long = await apiOf().post(ApiPath.messageSearch, { words: '天'.repeat(101) }, user.token);
      assert.deepEqual([long.code, long.message], [10001, '搜索的内容太长了']);
    });

    it('finds what a member wrote in a book for its owner and for the member, not for others', async () => {
      const owner = await apiOf().signIn();
      const member = await apiOf().signIn();
      const ownBook = (await createBook(owner, '家')).book_id;
      const memberBook = (await createBook(member, '自己的')).book_id;
      await share(owner, member, ownBook);
      await write(member, ownBook, chinaTime(2025, 4, 1), { text: '客人留下的月饼' });
      await write(member, memberBook, chinaTime(2025, 4, 2), { text: '自己吃的月饼' });
      for (const moment of ['queued', 'indexed']) {
        if (moment === 'indexed') await new Promise((resolve) => setTimeout(resolve, 400));
        // A pair and a single character, since both lengths must respect who may read a book.
        for (const words of ['月饼', '饼']) {
          assert.deepEqual(await texts(owner, words), ['家:客人留下的月饼'], `owner, ${words}, ${moment}`);
          // The member's own entry is dated a day later and so comes first; the owner's search
          // above must not show it.
          assert.deepEqual(
            await texts(member, words),
            ['自己的:自己吃的月饼', '家:客人留下的月饼'],
            `member, ${words}, ${moment}`,
          );
          assert.deepEqual(await texts(user, words), [], `someone else, ${words}, ${moment}`);
        }
      }
    });

    it('no longer searches a book the user left', async () => {
      // A user of its own leaves the book, so the shared `user` stays a member for the other
      // tests.
      const leaver = await apiOf().signIn();
      await share(friend, leaver, friends);
      assert.deepEqual(await texts(leaver, '旅途'), ['旅行:旅途中天气晴朗']);
      // Sent by a member, this ends the membership and leaves the book to its owner.
      await apiOf().ok(ApiPath.bookDelete, { book_id: friends }, leaver);
      assert.deepEqual(await texts(leaver, '旅途'), []);
      assert.deepEqual(await texts(friend, '旅途'), ['旅行:旅途中天气晴朗'], 'the owner still finds it');
    });

    it('pages back in time with before, while entries are queued and once indexed', async () => {
      // Enough that the pair 下雨 is common: it is then looked up with the user's books.
      const ENTRIES = 260;
      const reader = await apiOf().signIn();
      const [first, second] = [
        (await createBook(reader, '甲')).book_id,
        (await createBook(reader, '乙')).book_id,
      ];
      // Each entry gets its own timestamp, 3600 after the one before, which makes both the order
      // and the texts unique.
      const times = Array.from({ length: ENTRIES }, (_, index) => chinaTime(2023, 1, 1) + index * 3600);
      // Oldest last, as when an old phone syncs its backlog late; the books take turns.
      for (const [index, timestamp] of [...times.entries()].reverse())
        await write(reader, index % 2 === 0 ? first : second, timestamp, { text: `下雨 ${timestamp}` });
      const newestFirst = [...times].reverse().map((timestamp) => `下雨 ${timestamp}`);

      for (const moment of ['queued', 'indexed']) {
        if (moment === 'indexed') await new Promise((resolve) => setTimeout(resolve, 400));
        for (const words of ['雨', '下雨']) {
          const pages: string[][] = [];
          let before: string | undefined;
          for (;;) {
            const page = await search(reader, words, before);
            // The empty last page is recorded too. 260 entries thus give five pages of 50, one of
            // 10 and an empty one, matching the slice that starts at `ENTRIES`.
            pages.push(page.map((entry) => entry.content.text));
            if (page.length === 0) break;
            // The last entry of a page is its oldest, and the next page starts just after it,
            // without repeating it. As the oldest entries were written last, paging by order of
            // arrival would fail here.
            before = page[page.length - 1]!.msg_id;
          }
          assert.deepEqual(
            pages,
            [0, 50, 100, 150, 200, 250, ENTRIES].map((start) => newestFirst.slice(start, start + 50)),
            `${words}, ${moment}`,
          );
        }
      }
      // A `before` that is no message id is refused rather than taken as a first page.
      const refused = await apiOf().post(ApiPath.messageSearch, { words: '雨', before: 'x1' }, reader.token);
      assert.equal(refused.code, 10001);
    });
  });
}
