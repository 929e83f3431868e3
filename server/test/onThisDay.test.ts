/*
 * Tests the call that looks back on today's month and day in earlier years, with one suite run
 * against a server on SQLite and again on PostgreSQL. The suite receives a start function, so its
 * tests know nothing of the database behind the server. Entries are written through the API at
 * times derived from today's date in Asia/Shanghai, and the answers are compared with days
 * computed by the same helpers. Because those dates hang on the clock, the tests that write
 * entries run inside a wrapper that repeats them if midnight passes meanwhile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import sharp from 'sharp';

import { Api, chinaTime, type Session } from './support/api';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

/**
 * One book's entries of one day. `date` is a number such as 20240305, and `first_text` is empty
 * when the day holds pictures only.
 */
interface Day {
  book_id: string;
  book_name: string;
  date: number;
  texts: number;
  images: number;
  first_text: string;
}

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** Today in the diary's zone (the server's default, Asia/Shanghai). */
function diaryToday(): CalendarDay {
  // The en-CA locale prints year-month-day, so the split parts come out in the order of the tuple,
  // with January as 1.
  const [year, month, day] = new Date()
    .toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' })
    .split('-')
    .map(Number) as [number, number, number];
  return { year, month, day };
}

/**
 * Packs a day into one comparable number: 5 March 2024 gives 2024 * 10000 + 3 * 100 + 5 =
 * 20240305.
 */
function dayNumber({ year, month, day }: CalendarDay): number {
  return year * 10000 + month * 100 + day;
}

/** The `back`-th earlier year that has today's month and day (on 29 February only leap years do). */
function yearsBack(today: CalendarDay, back: number): CalendarDay {
  let year = today.year;
  for (let found = 0; found < back;) {
    year -= 1;
    // Date.UTC rolls 29 February of a common year over to 1 March, so the month no longer matches
    // and the year is not counted. From 29 February 2028, one step back passes 2027, 2026 and 2025
    // and stops at 2024.
    const date = new Date(Date.UTC(year, today.month - 1, today.day));
    if (date.getUTCMonth() === today.month - 1) found += 1;
  }
  return { ...today, year };
}

/**
 * In seconds, as the shifts by 24 * 3600 below need. Noon is far from both midnights, so such a
 * shift lands squarely on the neighbouring day.
 */
function noonOf({ year, month, day }: CalendarDay, hour = 12): number {
  return chinaTime(year, month, day, hour);
}

/**
 * Runs `body` for today's diary day and runs it again, from the start, when the day turned while it
 * ran: its entries were written for a day that is no longer today.
 */
async function onOneDay<T>(body: (today: CalendarDay) => Promise<T>): Promise<T> {
  for (;;) {
    const today = diaryToday();
    const result = await body(today);
    if (dayNumber(diaryToday()) === dayNumber(today)) return result;
  }
}

/**
 * Registers its hooks and tests in whichever describe block calls it, so each block gets a server
 * of its own from `start`.
 */
function defineOnThisDaySuite(start: () => Promise<SpawnedServer>): void {
  let server: SpawnedServer;
  let api: Api;

  before(async () => {
    server = await start();
    api = new Api(server);
  });
  after(async () => {
    // `server` is still unset here if the start failed.
    await server?.stop();
  });

  const createBook = (session: Session, name: string) =>
    api.ok<{ book_id: string }>(ApiPath.bookCreate, { name }, session);
  const writeText = (session: Session, bookId: string, text: string, timestamp: number) =>
    api.ok(ApiPath.messageWrite, { type: 'text', timestamp, book_id: bookId, text }, session);
  const onThisDay = (session: Session) => api.ok<Day[]>(ApiPath.bookOnThisDay, undefined, session);

  // The upload comes first because the image entry refers to the picture by the URL it answers.
  async function writePicture(session: Session, bookId: string, timestamp: number): Promise<void> {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3D5B6F' } })
      .png()
      .toBuffer();
    const url = await api.ok<string>(
      ApiPath.messageFileUpload,
      { content: png.toString('base64'), type: 'png' },
      session,
    );
    await api.ok(ApiPath.messageWrite, { type: 'image', timestamp, book_id: bookId, url }, session);
  }

  it("answers each book's days of earlier years on today's month and day, newest first", async () => {
    await onOneDay(async (today) => {
      const user = await api.signIn();
      const member = await api.signIn();
      const stranger = await api.signIn();
      const travel = await createBook(user, '旅行日记');
      const work = await createBook(user, '工作');
      const strangers = await createBook(stranger, '别人的');
      const oneYear = yearsBack(today, 1);
      const twoYears = yearsBack(today, 2);

      // Written out of order: the day's first text is the earliest one, not the first stored.
      await writeText(user, travel.book_id, '傍晚到了海边', noonOf(oneYear, 18));
      await writeText(user, travel.book_id, '早上出发去海边', noonOf(oneYear, 8));
      await writePicture(user, travel.book_id, noonOf(oneYear, 12));
      await writeText(user, travel.book_id, '两年前的今天', noonOf(twoYears));
      await writePicture(user, work.book_id, noonOf(oneYear));
      // These two sit one day either side of the anniversary and must not show up, nor must the
      // entry of today itself, which is not from an earlier year.
      await writeText(user, travel.book_id, '前一天', noonOf(oneYear) - 24 * 3600);
      await writeText(user, travel.book_id, '后一天', noonOf(oneYear) + 24 * 3600);
      await writeText(user, travel.book_id, '今天写的', Math.floor(Date.now() / 1000));
      await writeText(stranger, strangers.book_id, '别人一年前的今天', noonOf(oneYear));

      // Both days share a date, so they are expected in order of book id. The ids are only known
      // at run time, hence the sort. The travel book counts the texts of 18:00 and 8:00 and the
      // picture of 12:00.
      const sameDay = [
        {
          book_id: travel.book_id,
          book_name: '旅行日记',
          date: dayNumber(oneYear),
          texts: 2,
          images: 1,
          first_text: '早上出发去海边',
        },
        {
          book_id: work.book_id,
          book_name: '工作',
          date: dayNumber(oneYear),
          texts: 0,
          images: 1,
          first_text: '',
        },
      ].sort((a, b) => (a.book_id < b.book_id ? -1 : 1));
      const expected = [
        ...sameDay,
        {
          book_id: travel.book_id,
          book_name: '旅行日记',
          date: dayNumber(twoYears),
          texts: 1,
          images: 0,
          first_text: '两年前的今天',
        },
      ];
      assert.deepEqual(await onThisDay(user), expected);

      // The member joins the travel book alone, so the work book's picture day must be absent from
      // the answer.
      const share = await api.ok<{ token: string }>(ApiPath.bookShare, { book_id: travel.book_id }, user);
      await api.ok(ApiPath.bookJoin, { token: share.token }, member);
      assert.deepEqual(
        (await onThisDay(member)).map((day) => [day.book_name, day.date]),
        [
          ['旅行日记', dayNumber(oneYear)],
          ['旅行日记', dayNumber(twoYears)],
        ],
        "a member looks back on the shared book, not on the owner's others",
      );
      assert.deepEqual(
        (await onThisDay(stranger)).map((day) => day.book_name),
        ['别人的'],
      );
    });
  });

  it('answers at most five days, each with the start of its first text only', async () => {
    await onOneDay(async (today) => {
      const user = await api.signIn();
      const book = await createBook(user, '很多年');
      // Seven matching years, two more than the answer may hold, so the oldest two must be
      // dropped.
      const years = [1, 2, 3, 4, 5, 6, 7].map((back) => yearsBack(today, back));
      for (const year of years) {
        // A four-digit year, one character and 300 repeats make 305 characters, well over the 100
        // expected back.
        await writeText(user, book.book_id, `${year.year}年${'长'.repeat(300)}`, noonOf(year));
      }
      const days = await onThisDay(user);
      assert.deepEqual(
        days.map((day) => day.date),
        years.slice(0, 5).map(dayNumber),
      );
      // Spreading the string counts whole characters rather than UTF-16 units.
      for (const day of days) assert.equal([...day.first_text].length, 100);
    });
  });

  it('answers nothing for a user without such days, and refuses a call without a token', async () => {
    const user = await api.signIn();
    assert.deepEqual(await onThisDay(user), []);
    // Uses `post` instead of `ok` because the refusal's code and message are what is compared.
    const refused = await api.post(ApiPath.bookOnThisDay, undefined, 'not-a-token');
    assert.deepEqual([refused.code, refused.message], [10001, '登录已失效，请重新登录']);
  });
}

describe('on this day, on SQLite', () => {
  defineOnThisDaySuite(() => spawnServer());
});

/**
 * Either a database given by the environment or local binaries will do; with neither, the
 * PostgreSQL block is skipped.
 */
const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;

describe('on this day, on PostgreSQL', { skip: postgresAvailable ? false : 'no PostgreSQL' }, () => {
  let postgres: TestPostgres | null = null;
  before(async () => {
    postgres = await startPostgres();
  });
  after(async () => {
    await postgres?.stop();
  });
  // The suite's before hook is registered after the one above and so runs later, when `postgres`
  // has been set.
  defineOnThisDaySuite(async () => {
    if (postgres === null) throw new Error('PostgreSQL did not start');
    return spawnServer({ databaseUrl: await postgres.createDatabase() });
  });
});
