/*
 * Checks the lines that recall entries written on today's date in earlier years. The server is
 * started in a time zone chosen so that its day is far from turning, and the helpers compute dates
 * and timestamps with the same offset. The test signs in through the page, takes over the session
 * token to write old entries through the API, then reloads so that the start-up picks them up. The
 * entries include ones that must not show.
 */
import { ApiUser, signInByApi, testPhone } from '../support/api';
import { openApp, signIn, tokenSentBy } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

const HOUR_MS = 3600 * 1000;

/**
 * The diary counts its days in a fixed-offset zone where it is about noon now, so that its day
 * cannot turn while the journey runs; the browser stays in its own zone, hours away.
 */
function zoneNearNoon(): { zone: string; offsetHours: number } {
  // Gives the offset that brings the current UTC hour to 12, between -12 and 11. At 03 UTC: 12 - 3
  // + 36 = 45, modulo 24 is 21, minus 12 is +9. At 20 UTC it is -8. Adding 36 keeps the left side
  // of % positive.
  const offsetHours = ((12 - new Date().getUTCHours() + 36) % 24) - 12;
  // Etc/GMT names carry the opposite sign: nine hours ahead of UTC is "Etc/GMT-9".
  const zone = offsetHours === 0 ? 'UTC' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
  return { zone, offsetHours };
}

/**
 * Computed once when the module loads, so the server's zone and the date arithmetic below cannot
 * drift apart when the hour changes.
 */
const diary = zoneNearNoon();
test.use({ serverEnv: { DIARY_TIMEZONE: diary.zone } });

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function diaryToday(): CalendarDay {
  // The instant is shifted by the offset and then read through the UTC getters, which keeps the
  // zone of the machine out of the result.
  const shifted = new Date(Date.now() + diary.offsetHours * HOUR_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** The `back`-th earlier year that has today's month and day (on 29 February only leap years do). */
function yearsBack(today: CalendarDay, back: number): CalendarDay {
  let year = today.year;
  for (let found = 0; found < back;) {
    year -= 1;
    // Date.UTC rolls a day that does not exist into the next month: 29 February 2027 becomes 1
    // March, so the month differs and the year is not counted. From 2028 the first hit is 2024.
    if (new Date(Date.UTC(year, today.month - 1, today.day)).getUTCMonth() === today.month - 1) found += 1;
  }
  return { ...today, year };
}

/** Seconds of `hour` o'clock on that day in the diary's zone. */
function diaryTime({ year, month, day }: CalendarDay, hour: number): number {
  // The offset is subtracted to get back to UTC: 9 o'clock at +9 is midnight UTC.
  return (Date.UTC(year, month - 1, day, hour) - diary.offsetHours * HOUR_MS) / 1000;
}

function longDate({ year, month, day }: CalendarDay): string {
  return `${year}年${String(month).padStart(2, '0')}月${String(day).padStart(2, '0')}日`;
}

test("那年今日: the days of earlier years on today's date sit above today's list and open the reader", async ({
  page,
  server,
}) => {
  const journey = 'on-this-day';
  const today = diaryToday();
  const oneYear = yearsBack(today, 1);
  const twoYears = yearsBack(today, 2);

  await openApp(page, server.url);
  // Starts listening before the sign-in, since the token is caught from the page's own traffic; it
  // is awaited afterwards.
  const token = tokenSentBy(page);
  await signIn(page, server, testPhone());
  const me = new ApiUser(server.url, await token);

  await test.step('entries of earlier years, another day and another user, written through the API', async () => {
    const travel = await me.createBook('旅行日记');
    await me.createBook('工作');
    await me.writeText(travel.book_id, '早上出发去海边', diaryTime(oneYear, 9));
    // A second entry on the same day must not add a line: the day is shown by its 9 o'clock entry,
    // and the reader shows both.
    await me.writeText(travel.book_id, '晚上看了日落', diaryTime(oneYear, 20));
    await me.writeText(travel.book_id, '两年前的今天下了雪', diaryTime(twoYears, 12));
    // Noon minus 24 hours falls on the day before, which must stay out of the list, like the
    // stranger's entry below.
    await me.writeText(travel.book_id, '一年前的昨天', diaryTime(oneYear, 12) - 24 * 3600);
    const stranger = await signInByApi(server, testPhone());
    const strangers = await stranger.createBook('别人的日记');
    await stranger.writeText(strangers.book_id, '别人一年前的今天', diaryTime(oneYear, 12));
  });

  await test.step('the start-up shows one line per day, above the tips', async () => {
    // The entries went straight to the server while the app was open, and the lines are shown at
    // start-up, so the app is loaded again.
    await page.reload();
    const lines = page.locator('[data-testid^="today.onthisday."]');
    await expect(lines).toHaveText([
      `那年今日 · ${longDate(oneYear)} · 旅行日记：早上出发去海边`,
      `那年今日 · ${longDate(twoYears)} · 旅行日记：两年前的今天下了雪`,
    ]);
    const tips = page.getByTestId('today.message.system');
    await expect(tips).toHaveCount(5);
    // The list lays its rows out in batches: wait until the lines' block ends above the highest tip.
    await expect
      .poll(async () => {
        const linesBox = await page.getByTestId('today.onthisday').boundingBox();
        const tipTops = await tips.evaluateAll((elements) =>
          elements.map((element) => element.getBoundingClientRect().top),
        );
        // The bottom of the block may lie at most one pixel below the highest tip, which allows
        // for rounding. boundingBox() is null while the block is not visible, and the poll then
        // tries again.
        return linesBox !== null && linesBox.y + linesBox.height <= Math.min(...tipTops) + 1;
      })
      .toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await snap(page, journey, '1-today-narrow');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, journey, '2-today-wide');
    // Back to the narrow size, which the next step and its picture use.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  await test.step('a line opens the reader at that day of that book', async () => {
    await page.locator('[data-testid^="today.onthisday."]').first().click();
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(oneYear));
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['早上出发去海边', '晚上看了日落']);
    await snap(page, journey, '3-reader');
    await page.getByTestId('reader.title').click();
    // The title click closed the reader, so the list can be clicked again. nth counts from zero:
    // this is the line from two years ago.
    await page.locator('[data-testid^="today.onthisday."]').nth(1).click();
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(twoYears));
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['两年前的今天下了雪']);
  });
});
