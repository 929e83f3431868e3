/*
 * Three browser journeys lead back to past days of a diary: through the calendar, through a search
 * over several books, and past the hour of the daily reminder. The first two write their entries
 * over the API with the token the page itself sent at sign-in, so the API and the browser act as
 * one user; that is why the seeding follows the sign-in. A day picked by dayMonthsBack goes to
 * diarySeconds for an entry's timestamp, and the same string later builds the test ids and titles
 * to expect. The reminder journey seeds nothing and moves the page's clock instead.
 */
import { ApiPath } from '@jottra/protocol';

import { ApiUser, signInByApi, testPhone } from '../support/api';
import { chooseBook, expectPictureLoaded, openApp, sendText, signIn, tokenSentBy } from '../support/app';
import { DIARY_ZONE, longDate } from '../support/days';
import { expect, test } from '../support/fixtures';
import { photoJpeg } from '../support/pictures';
import { snap } from '../support/screenshots';

/**
 * Written as rgb(...) because toHaveCSS compares with the computed style, which has that form.
 */
const INK = 'rgb(61, 91, 111)';

/** The diary's yyyy-mm-dd `monthsBack` months before this one, on `day`. */
function dayMonthsBack(monthsBack: number, day: number): string {
  // The en-CA locale writes yyyy-mm-dd, so the split gives numbers in a known order. The zone
  // matters near the end of a month: at 20:00 UTC on 31 January it is already February eight hours
  // further east.
  const [year = 0, month = 0] = new Date()
    .toLocaleDateString('en-CA', { timeZone: DIARY_ZONE })
    .split('-')
    .map(Number);
  // Date.UTC carries a month below zero into the year before: two months back from January 2025 is
  // month index -2, which is November 2024. Building in UTC and reading with toISOString keeps the
  // day from shifting with the machine's zone. A day the target month lacks would roll into the
  // next month, so callers pass low days.
  const shifted = new Date(Date.UTC(year, month - 1 - monthsBack, day));
  return shifted.toISOString().slice(0, 10);
}

/** Seconds of `hour` o'clock on yyyy-mm-dd in the diary's zone. */
function diarySeconds(isoDay: string, hour: number): number {
  // The hour needs two digits for a valid ISO time, 7 becoming 07. The fixed offset makes the
  // result independent of the machine's zone: 07:00 here is 23:00 UTC of the day before.
  return new Date(`${isoDay}T${String(hour).padStart(2, '0')}:00:00+08:00`).getTime() / 1000;
}

async function uploadPhoto(user: ApiUser): Promise<string> {
  const photo = await photoJpeg(800, 600);
  return user.data<string>(ApiPath.messageFileUpload, { content: photo.toString('base64'), type: 'jpg' });
}

/** The book a user's sign-in made. */
async function firstBookOf(user: ApiUser): Promise<string> {
  const books = await user.data<{ book_id: string; name: string }[]>(ApiPath.bookList);
  // Found by name and not by position, because the search test calls this when the user has
  // already joined a second book.
  const first = books.find((book) => book.name === '我的日记');
  if (first === undefined) throw new Error('the user has no first book');
  return first.book_id;
}

test('the calendar: written days of a month with counts and a first photo; a tap opens that day', async ({
  page,
  server,
}) => {
  const journey = 'calendar';
  await openApp(page, server.url);
  // The promise is created before the sign-in and awaited after it, so that it can catch a token
  // sent in between.
  const token = tokenSentBy(page);
  await signIn(page, server, testPhone());
  const me = new ApiUser(server.url, await token);
  const bookId = await firstBookOf(me);

  const photoDay = dayMonthsBack(1, 5);
  const textDay = dayMonthsBack(1, 12);
  // The first of this month has begun on whatever day the test runs, while a later fixed day could
  // still lie ahead. It is the "next" month as seen from the month of the photo.
  const nextMonthDay = dayMonthsBack(0, 1);
  const photo = await uploadPhoto(me);
  // The photo is written between two texts, so it is not the day's first entry, and the day's
  // count must come to 3.
  await me.writeText(bookId, '早上跑步', diarySeconds(photoDay, 7));
  await me.data(ApiPath.messageWrite, {
    type: 'image',
    timestamp: diarySeconds(photoDay, 9),
    book_id: bookId,
    url: photo,
  });
  await me.writeText(bookId, '晚上看书', diarySeconds(photoDay, 21));
  await me.writeText(bookId, '下雨了', diarySeconds(textDay, 12));
  await me.writeText(bookId, '新的一个月', diarySeconds(nextMonthDay, 12));

  await page.getByTestId('today.books').click();
  await page.locator('[data-testid^="booklist.row."]').filter({ hasText: '我的日记' }).click();
  await page.getByTestId('bookprofile.read').click();
  await page.getByTestId('reader.calendar').click();

  await test.step('opens at the month the reader shows; the first written month cannot be left backwards', async () => {
    // Number drops the leading zero, as the title does: 2025-03-01 gives 3, shown as 2025年3月.
    const [thisYear, thisMonth] = nextMonthDay.split('-').map(Number) as [number, number];
    const [year, month] = photoDay.split('-').map(Number) as [number, number];
    // The reader of a book never read here opens at its newest written day.
    await expect(page.getByTestId('calendar.title')).toHaveText(`${thisYear}年${thisMonth}月`);
    // One step back reaches the month of photoDay, which holds the earliest entries, so the button
    // for going further back must be disabled there.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('calendar.title')).toHaveText(`${year}年${month}月`);
    await expect(page.getByTestId('calendar.previous')).toBeDisabled();
    // The test ids carry the day without hyphens: 2025-03-05 becomes 20250305.
    const photoCell = page.getByTestId(`calendar.day.${photoDay.replaceAll('-', '')}`);
    await expect(page.getByTestId(`calendar.count.${photoDay.replaceAll('-', '')}`)).toHaveText('3');
    await expect(page.getByTestId(`calendar.count.${textDay.replaceAll('-', '')}`)).toHaveText('1');
    await expectPictureLoaded(photoCell, '/crop/70x70/');
    await snap(page, journey, '1-month-narrow');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, journey, '2-month-wide');
    await page.setViewportSize({ width: 390, height: 844 });
  });

  await test.step('→ and "今天" go to this month; ← comes back', async () => {
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId(`calendar.count.${nextMonthDay.replaceAll('-', '')}`)).toHaveText('1');
    // Going back to the earlier month first gives the click on "今天" a month to leave; from this
    // month it would prove nothing.
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('calendar.today').click();
    await expect(page.getByTestId('calendar.next')).toBeDisabled();
    // Leaves the month of photoDay on view, which the next step needs for its tap.
    await page.getByTestId('calendar.previous').click();
  });

  await test.step('a tap on a written day opens the reader at that day', async () => {
    await page.getByTestId(`calendar.day.${photoDay.replaceAll('-', '')}`).click();
    await expect(page.getByTestId('calendar')).toHaveCount(0);
    // Noon at +08:00 is 04:00 UTC of the same date, well away from midnight on either side.
    await expect(page.getByTestId('reader.title')).toHaveText(
      longDate(new Date(`${photoDay}T12:00:00+08:00`)),
    );
    // An array makes toHaveText check the number and the order of the texts; the photo between
    // them is counted separately.
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['早上跑步', '晚上看书']);
    await expect(page.getByTestId('reader.entry.image')).toHaveCount(1);
  });
});

test('search through all books: a joined book is found, the word marked in the result and the reader', async ({
  page,
  server,
}) => {
  const journey = 'search-all-books';
  await openApp(page, server.url);
  const token = tokenSentBy(page);
  await signIn(page, server, testPhone());
  const me = new ApiUser(server.url, await token);
  // The friend acts through the API alone, so this test needs no second browser page.
  const friend = await signInByApi(server, testPhone());
  const travel = await friend.createBook('旅行');
  const { token: joinText } = await friend.data<{ token: string }>(ApiPath.bookShare, {
    book_id: travel.book_id,
  });
  await me.data(ApiPath.bookJoin, { token: joinText });
  const mine = await firstBookOf(me);
  const day = dayMonthsBack(2, 10);
  await me.writeText(mine, '周末和家人去公园散步', diarySeconds(day, 10));
  // A long day before the found entry, so that the reader has to scroll down to it.
  for (let hour = 6; hour < 20; hour += 1)
    await friend.writeText(
      travel.book_id,
      `${hour}点：${'走了很长的路，看了很多风景。'.repeat(4)}`,
      diarySeconds(day, hour),
    );
  // The loop stops at 19 o'clock, so this entry at 20 is the last of the day, below fourteen long
  // ones that do not contain the word.
  await friend.writeText(
    travel.book_id,
    '傍晚的公园里樱花开了，我们在湖边坐了很久，一直到太阳落下去',
    diarySeconds(day, 20),
  );

  await test.step('the search button offers the scope; the current book is the default', async () => {
    await chooseBook(page, '我的日记');
    await page.getByTestId('today.tools.search').click();
    await expect(page.getByTestId('today.tools.scope')).toBeVisible();
    await page.getByTestId('today.tools.input').fill('@公园');
    await page.getByTestId('today.tools.send').click();
    // The friend's entry holds the word as well, so a single result shows that the search stayed
    // in the current book.
    await expect(page.getByTestId('today.message.search')).toHaveCount(1);
  });

  await test.step('with "全部日记本" the other book is found too, the word marked in ink', async () => {
    await page.getByTestId('today.tools.search').click();
    await page.getByTestId('today.tools.scope.all').click();
    await page.getByTestId('today.tools.input').fill('@公园');
    await page.getByTestId('today.tools.send').click();
    const results = page.getByTestId('today.message.search');
    // The result of the first search is still on the screen: that one plus one from each of the
    // two books makes 3.
    await expect(results).toHaveCount(3);
    // The entry's text does not contain 旅行, so this filter picks the result by the book name shown
    // with it.
    const found = results.filter({ hasText: '旅行' });
    await expect(found.getByTestId('today.message.search.excerpt')).toHaveText(/傍晚的公园里樱花开了/);
    const marked = found.getByTestId('marked');
    await expect(marked).toHaveText('公园');
    await expect(marked).toHaveCSS('font-weight', '700');
    await expect(marked).toHaveCSS('color', INK);
    await snap(page, journey, '1-results-narrow');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, journey, '2-results-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    await found.click();
  });

  await test.step('the reader opens at the entry with the word marked', async () => {
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(new Date(`${day}T12:00:00+08:00`)));
    const entry = page.getByTestId('reader.entry.text').filter({ hasText: '樱花' });
    await expect(entry.getByTestId('marked')).toHaveText('公园');
    await expect(entry).toBeInViewport();
    await snap(page, journey, '3-reader');
    await page.getByTestId('reader.title').click();
  });

  await test.step('the choice is remembered', async () => {
    await page.reload();
    await page.getByTestId('today.tools.search').click();
    await page.getByTestId('today.tools.input').fill('@樱花');
    await page.getByTestId('today.tools.send').click();
    // The scope was not chosen again after the reload, and 樱花 stands in the friend's book alone,
    // so this one result proves that the wider scope was kept.
    await expect(page.getByTestId('today.message.search')).toHaveCount(1);
  });
});

test('the daily reminder in a browser that cannot notify: a line after the time, gone once written', async ({
  page,
  server,
}) => {
  const journey = 'reminder';
  // Installed before the app loads, so that the timers the app sets run on the controlled clock.
  // The test's own Date.now() stays real.
  await page.clock.install({ time: Date.now() });
  await openApp(page, server.url);
  await signIn(page, server, testPhone());

  await page.getByTestId('today.menu').click();
  await expect(page.getByTestId('profile.reminder.time')).toHaveText('21:00');
  const reminderSwitch = page.getByTestId('profile.reminder.switch').getByRole('switch');
  await reminderSwitch.click();
  await expect(reminderSwitch).toBeChecked();
  await snap(page, journey, '1-profile');
  await page.goBack();

  // Half past eight in the evening of the diary's day, today's if it is still ahead.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: DIARY_ZONE });
  let evening = new Date(`${today}T20:30:00+08:00`);
  // Run at 22:00 in the diary's zone, the test takes 20:30 of the next day, which keeps the page's
  // clock from jumping back behind the sign-in. Adding 24 hours is exact because the offset is
  // fixed.
  if (evening.getTime() < Date.now()) evening = new Date(evening.getTime() + 24 * 3600 * 1000);
  await page.clock.setSystemTime(evening);
  // Setting the system time fires no timers, so the reload lets the app start afresh at 20:30,
  // half an hour before the reminder is due.
  await page.reload();
  await expect(page.getByTestId('today.tools')).toBeVisible();
  await expect(page.getByTestId('today.reminder')).toHaveCount(0);

  // This is 31 minutes in mm:ss, which takes the page from 20:30 to 21:01, just past the
  // reminder's 21:00, and fires the timers due on the way.
  await page.clock.fastForward('31:00');
  await expect(page.getByTestId('today.reminder')).toHaveText('今天还没有写日记');
  await snap(page, journey, '2-today-line');

  await sendText(page, '记下今天的心情');
  await expect(page.getByTestId('today.reminder')).toHaveCount(0);
});
