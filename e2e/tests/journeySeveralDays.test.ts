/*
 * Writes two entries on each of three past days by restarting the app at a moved clock, then
 * reads, renames and finally deletes the book. The reader keeps a mark of the day last shown, and
 * the steps follow it: it starts at the first day, moves by swipes and by a jump in the drawer,
 * and must survive a reload. Each step starts on the screen where the one before ended, so their
 * order is fixed.
 */
import type { Page } from '@playwright/test';

import { testPhone } from '../support/api';
import {
  addBookInList,
  openApp,
  restartAt,
  sendText,
  signIn,
  syncedMarkers,
  toast,
  unsyncedMarkers,
} from '../support/app';
import { dayNumber, longDate, morningOf } from '../support/days';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

const BOOK = '旅途三日';
const RENAMED = '旅途三日记';

/** Three days in the recent past, in the diary's zone, a few days apart. */
function threeDays(): Date[] {
  // Oldest first, so the clock only moves forward between restarts and the index matches the day
  // number in the texts.
  return [12, 8, 3].map((daysAgo) => {
    // The en-CA locale writes dates as YYYY-MM-DD. The zone matters near midnight: 20:00 UTC on 10
    // May is already 11 May in Shanghai.
    const iso = new Date(Date.now() - daysAgo * 86_400_000).toLocaleDateString('en-CA', {
      timeZone: 'Asia/Shanghai',
    });
    return morningOf(iso);
  });
}

/** Drags across the reader's entries: negative `dx` swipes to the left (the next day). */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('reader.entries').boundingBox();
  // boundingBox() gives null when the area is not visible; failing here names the cause instead of
  // an odd error further down.
  if (!box) throw new Error('the reader shows no entries area');
  const y = box.y + box.height / 2;
  // Half the distance lies on each side of the middle, so the drag stays inside the area. In an
  // area 390 wide starting at 0, dx = -160 goes from x = 275 to x = 115.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight small moves make it a drag; a single jump would give the page only one move event. The 4
  // pixels down make it slightly slanted, as a finger would be.
  await page.mouse.move(x + dx, y + 4, { steps: 8 });
  await page.mouse.up();
}

/**
 * Has to start from the today screen, and passes through the book list and the book's profile to
 * the reader.
 */
async function openReader(page: Page, bookName: string): Promise<void> {
  await page.getByTestId('today.books').click();
  await page.locator('[data-testid^="booklist.row."]').filter({ hasText: bookName }).click();
  await page.getByTestId('bookprofile.read').click();
  await expect(page.getByTestId('reader')).toBeVisible();
}

test('several days: entries on three days, read day by day from the mark, by swipe and drawer', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const journey = 'several-days';
  const days = threeDays();
  // The cast only tells the compiler that there are three elements, which holds because threeDays
  // maps a list of three numbers.
  const [first, second, third] = days as [Date, Date, Date];

  // Sign-in is time-stamped and checked against the server's clock: sign in before moving the clock.
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, BOOK);
  await page.getByTestId('booklist.chat').click();

  for (const [index, day] of days.entries()) {
    await test.step(`write on ${longDate(day)}`, async () => {
      await restartAt(page, day);
      // The book chosen before the restart has to be still chosen, or the texts would go into the
      // other one.
      await expect(page.getByTestId('today.tools.book')).toHaveText(BOOK);
      await sendText(page, `第${index + 1}天的早上`);
      await sendText(page, `第${index + 1}天的晚上`);
      // Two on every round, not two, four and six: the today screen shows the entries of the
      // current day alone.
      await expect(syncedMarkers(page)).toHaveCount(2);
      await expect(unsyncedMarkers(page)).toHaveCount(0);
    });
  }
  await snap(page, journey, '1-third-day');

  await test.step('the reader opens on the day of the mark: the first day', async () => {
    await openReader(page, BOOK);
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(first));
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['第1天的早上', '第1天的晚上']);
    await snap(page, journey, '2-reader-first-day');
  });

  await test.step('swiping pages to the next and previous days', async () => {
    await swipe(page, -160);
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(second));
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['第2天的早上', '第2天的晚上']);
    await swipe(page, -160);
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(third));
    // There is no day after the third, so the swipe brings the message and the title stays.
    await swipe(page, -160);
    await expect(toast(page)).toHaveText('没有更多记录了咯');
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(third));
    await swipe(page, 160);
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(second));
    // 15 pixels are too few to count as a swipe, so the second day stays open.
    await swipe(page, 15);
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(second));
  });

  await test.step('the drawer lists the days and jumps to one', async () => {
    await page.getByTestId('reader.dates').click();
    const drawer = page.getByTestId('reader.drawer');
    for (const day of days)
      await expect(drawer.getByTestId(`reader.drawer.day.${dayNumber(day)}`)).toHaveText(longDate(day));
    await snap(page, journey, '3-drawer');
    // Jumping also moves the mark, from the second day to the third, where the next step expects
    // the reader to open.
    await drawer.getByTestId(`reader.drawer.day.${dayNumber(third)}`).click();
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(third));
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['第3天的早上', '第3天的晚上']);
    await expect(page.getByTestId('loading')).toHaveCount(0);
  });

  await test.step('the mark is kept for the next opening, after a restart too', async () => {
    await page.reload();
    await openReader(page, BOOK);
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(third));
    // Closing the reader leads back to the book's profile, where the renaming starts.
    await page.getByTestId('reader.title').click();
  });

  await test.step('renaming reaches the toolbar and the old bubbles', async () => {
    await page.getByTestId('bookprofile.name').click();
    const field = page.getByTestId('booknameedit.name');
    await expect(field).toHaveValue(BOOK);
    // There is no save button while the name is unchanged; it appears once the field is edited.
    await expect(page.getByTestId('booknameedit.save')).toHaveCount(0);
    await field.fill(`${RENAMED} `);
    await snap(page, journey, '4-rename');
    await page.getByTestId('booknameedit.save').click();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(page.getByTestId('bookprofile.name.title')).toHaveText(RENAMED);
    // Saving has already returned to the book's profile, so one step back reaches the list.
    await page.goBack();
    await expect(page.locator('[data-testid^="booklist.name."]')).toHaveText([RENAMED, '我的日记']);
    await page.getByTestId('booklist.chat').click();
    await expect(page.getByTestId('today.tools.book')).toHaveText(RENAMED);
    // This count has to come before the loop: all() does not wait, and on a list not yet drawn the
    // loop would check nothing.
    await expect(page.getByTestId('today.message.text')).toHaveCount(2);
    for (const bubble of await page.getByTestId('today.message.text').all())
      await expect(bubble).toContainText(RENAMED);
    await snap(page, journey, '5-renamed');
  });

  await test.step('deleting the book takes a double tap on "确定"', async () => {
    await page.getByTestId('today.books').click();
    await snap(page, journey, '6-book-list');
    await page.locator('[data-testid^="booklist.row."]').filter({ hasText: RENAMED }).click();
    await page.getByTestId('bookprofile.delete').click();
    await expect(page.getByTestId('deletebook')).toContainText('删除后不可恢复(双击确定删除)');
    await snap(page, journey, '7-delete');
    // A single click must leave the dialog open; only the double click below deletes the book.
    await page.getByTestId('deletebook.confirm').click();
    await expect(page.getByTestId('deletebook')).toBeVisible();
    await page.getByTestId('deletebook.confirm').dblclick();
    await expect(page.getByTestId('booklist')).toBeVisible();
    // The one book left is the one that the account started with.
    await expect(page.getByTestId('booklist.title')).toHaveText('共1本日记');
  });
});
