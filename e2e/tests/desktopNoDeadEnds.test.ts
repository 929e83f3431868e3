/*
 * Walks one signed-in user through the app in a desktop window and leaves each screen or dialog
 * again by a back button, Escape or the browser's history. The same journey runs under two user
 * agents, and only the Linux run takes pictures. State builds up from step to step: the book made
 * after sign-in holds the text and the photo, two older entries are added over the API, and the
 * reader then pages through all three days. The steps therefore depend on their order.
 */
import type { Locator, Page } from '@playwright/test';

import { ApiUser, testPhone } from '../support/api';
import {
  addBookInList,
  expectPictureLoaded,
  openApp,
  signIn,
  syncedMarkers,
  tokenSentBy,
} from '../support/app';
import { longDate, noonToday } from '../support/days';
import { expect, test } from '../support/fixtures';
import { photoFile } from '../support/pictures';
import { snap } from '../support/screenshots';

const WINDOWS_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

const BOOK = '桌面日记';
const PHONE_SIZE = { width: 390, height: 844 };
const DESKTOP_SIZE = { width: 1280, height: 800 };

/** A picture of what the user sees now, in a phone-sized and in a desktop-sized window. */
async function snapBothSizes(page: Page, journey: string, step: string, shots: boolean): Promise<void> {
  // Without shots the window is not resized at all.
  if (!shots) return;
  // The desktop size comes last, so the window is back at 1280x800 for the steps that follow,
  // which measure frames against that width.
  for (const size of [PHONE_SIZE, DESKTOP_SIZE]) {
    await page.setViewportSize(size);
    await snap(page, journey, `${step}-${size.width}x${size.height}`);
  }
}

/** Leaves the screen on top with its floating "返回" button. */
async function leaveByBack(page: Page, screen: string): Promise<void> {
  await expect(page.getByTestId(screen)).toBeVisible();
  // The button is looked up inside `screen`, so a back button of another mounted screen cannot
  // match.
  await page.getByTestId(screen).getByTestId('mac.back').click();
  await expect(page.getByTestId(screen)).toHaveCount(0);
}

async function closeWithEscape(page: Page, testId: string): Promise<void> {
  await expect(page.getByTestId(testId)).toBeVisible();
  await page.keyboard.press('Escape');
  // A count of zero means the element has left the DOM; one that is merely hidden would still fail
  // here.
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

/** Waits until the pictures in `box` have faded in. */
async function picturesFadedIn(box: Locator): Promise<void> {
  // Only divs with an inline opacity are looked at. If there are none, `every` holds for the empty
  // list and the wait ends at once, so callers first make sure the content is there.
  await expect
    .poll(() =>
      box.evaluate((element) =>
        [...element.querySelectorAll<HTMLElement>('div')]
          .filter((node) => node.style.opacity !== '')
          .every((node) => node.style.opacity === '1'),
      ),
    )
    .toBe(true);
}

/** Where an element lies in the window, in whole pixels. */
async function frameOf(locator: Locator): Promise<{ left: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!box) throw new Error('not on screen');
  return { left: Math.round(box.x), width: Math.round(box.width), height: Math.round(box.height) };
}

/**
 * Matches the accessible name in full, so a longer name that merely contains `name` is not hit.
 * Clicking through this helper also proves that an icon button has its name.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const [system, userAgent, shots] of [
  ['Linux', undefined, true],
  ['Windows', WINDOWS_USER_AGENT, false],
] as const) {
  test.describe(`on ${system}`, () => {
    test.use({ userAgent, viewport: DESKTOP_SIZE });

    test('every screen can be left in the app; customer service, keys and names work', async ({
      page,
      server,
    }) => {
      // The whole journey is a single test, so it gets 150 seconds for all its steps together.
      test.setTimeout(150_000);
      const journey = `desktop-${system.toLowerCase()}`;
      // Requested before sign-in and awaited only when the ApiUser is built, so the listening is
      // in place when the app starts sending its token.
      const token = tokenSentBy(page);
      // A release build writes its diagnostic lines (diary texts, phone numbers) nowhere.
      const consoleLines: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'log') consoleLines.push(message.text());
      });
      await openApp(page, server.url);

      await test.step('a wide window: the screens in a centred column, the banner whole', async () => {
        // The column is centred: (1280 - 720) / 2 = 280 on the left. The banner loses one pixel on
        // each side, hence 281 and 718. Polling gives the layout time to settle.
        await expect
          .poll(() => frameOf(page.getByTestId('app.column')))
          .toEqual({
            left: 280,
            width: 720,
            height: 800,
          });
        // Inside the column's hairline edges.
        await expect
          .poll(() => frameOf(page.getByTestId('login.banner')))
          .toEqual({
            left: 281,
            width: 718,
            height: 270,
          });
      });
      await snapBothSizes(page, journey, '01-login', shots);

      await test.step('the agreement and the privacy texts lead back to the login screen', async () => {
        for (const [link, screen] of [
          ['用户协议', 'agreement'],
          ['隐私条款', 'privacy'],
        ] as const) {
          await page.getByText(link, { exact: true }).click();
          await expect(page.getByTestId(screen)).toBeVisible();
          if (screen === 'agreement') await snapBothSizes(page, journey, '02-agreement', shots);
          await page.getByTestId(`${screen}.back`).click();
          await expect(page.getByTestId('login')).toBeVisible();
        }
      });

      await signIn(page, server, testPhone());
      await button(page, '日记本列表').click();
      await addBookInList(page, BOOK);
      // A locator is looked up again at each use, so the same `row` still works later, when the
      // list has been closed and reopened.
      const row = page
        .locator('[data-testid^="booklist.row."]')
        .filter({ has: page.getByText(BOOK, { exact: true }) });
      // The row's test id ends in the book's id, which the API calls below need to write into this
      // same book.
      const bookId = (await row.getAttribute('data-testid'))?.replace('booklist.row.', '') ?? '';
      await button(page, '返回今天').click();
      await expect(page.getByTestId('today.tools.book')).toHaveText(BOOK);

      await test.step('icon buttons have Chinese names; Ctrl+Enter sends, Enter starts a line', async () => {
        for (const name of ['我的', '日记本列表', '相册', '拍照', '搜索', '语音输入']) {
          await expect(button(page, name)).toBeVisible();
        }
        const input = page.getByTestId('today.tools.input');
        // Enter must only add a line break: the value gains "\n" and no message appears. The next
        // fill replaces both lines, so Ctrl+Enter sends exactly one message.
        await input.fill('第一行');
        await expect(button(page, '发送')).toBeVisible();
        await input.press('Enter');
        await expect(input).toHaveValue('第一行\n');
        await expect(page.getByTestId('today.message.text')).toHaveCount(0);
        await input.fill('用键盘发送');
        await input.press('Control+Enter');
        await expect(input).toHaveValue('');
        await expect(page.getByTestId('today.message.text')).toHaveCount(1);
        await expect(syncedMarkers(page)).toHaveCount(1);
      });

      await test.step('a photo, for the reader to show', async () => {
        // The wait starts before the click; otherwise the chooser could open before anyone listens
        // for it.
        const chooser = page.waitForEvent('filechooser');
        await button(page, '相册').click();
        await (await chooser).setFiles(await photoFile('desktop.jpg', 800, 600));
        // Two markers: the text sent by keyboard and this photo.
        await expect(syncedMarkers(page)).toHaveCount(2);
        await snapBothSizes(page, journey, '03-today', shots);
      });

      await test.step('the profile, its address editor and customer service', async () => {
        await button(page, '我的').click();
        await expect(page.getByTestId('profile')).toBeVisible();
        await snapBothSizes(page, journey, '04-profile', shots);
        await page.getByTestId('profile.service').click();
        await expect(page.getByTestId('wechat.qr')).toContainText('扫码联系微信客服');
        await expect(page.getByTestId('wechat.qr.image')).toBeVisible();
        await snapBothSizes(page, journey, '05-service-qr', shots);
        await closeWithEscape(page, 'wechat.qr');
        await page.getByTestId('profile.address').click();
        await snapBothSizes(page, journey, '06-address', shots);
        await leaveByBack(page, 'address');
        await leaveByBack(page, 'profile');
        // The browser's back walks the same stack.
        await button(page, '我的').click();
        await expect(page.getByTestId('profile')).toBeVisible();
        await page.goBack();
        await expect(page.getByTestId('profile')).toHaveCount(0);
        await expect(page.getByTestId('today.tools')).toBeVisible();
      });

      // Two earlier days, written straight to the server, for the reader to page through.
      const user = new ApiUser(server.url, await token);
      const today = noonToday();
      // The order matters: earlier[0] is three days back and earlier[1] two, so yesterday stays
      // without an entry. Starting from noon keeps each date well clear of midnight.
      const earlier = [3, 2].map((daysBack) => new Date(today.getTime() - daysBack * 86_400_000));
      for (const [index, day] of earlier.entries()) {
        // The API takes whole seconds, while getTime gives milliseconds. The text counts from 1,
        // so earlier[1] carries "第2条".
        await user.writeText(bookId, `早些天的第${index + 1}条`, Math.floor(day.getTime() / 1000));
      }

      await test.step('the book list, the new-book dialog and the book profile with its screens', async () => {
        await button(page, '日记本列表').click();
        await expect(page.getByTestId('booklist')).toBeVisible();
        await snapBothSizes(page, journey, '07-book-list', shots);
        await button(page, '新建日记本').click();
        await snapBothSizes(page, journey, '08-new-book', shots);
        await closeWithEscape(page, 'newbook');
        await row.click();
        await expect(page.getByTestId('bookprofile')).toBeVisible();
        await snapBothSizes(page, journey, '09-book-profile', shots);
        await page.getByTestId('bookprofile.print').click();
        await expect(page.getByTestId('wechat.qr')).toContainText('微信扫码联系客服打印');
        await closeWithEscape(page, 'wechat.qr');
        await page.getByTestId('bookprofile.name').click();
        await snapBothSizes(page, journey, '10-book-name', shots);
        await leaveByBack(page, 'booknameedit');
        await page.getByTestId('bookprofile.rules').click();
        await snapBothSizes(page, journey, '11-rules', shots);
        await leaveByBack(page, 'rule');
        // Escape has to cancel the deletion, because the reader step below still opens this book.
        await page.getByTestId('bookprofile.delete').click();
        await closeWithEscape(page, 'deletebook');
      });

      await test.step('the reader: arrow keys page, Escape closes the drawer and the picture', async () => {
        await page.getByTestId('bookprofile.read').click();
        const title = page.getByTestId('reader.title');
        // The reader opens on the newest day with entries. ArrowLeft goes from today straight to
        // earlier[1], two days back, passing over the empty yesterday; a second press reaches
        // earlier[0], and ArrowRight retraces the same days.
        await expect(title).toHaveText(longDate(today));
        const picture = page.getByTestId('reader.entry.image');
        await expectPictureLoaded(picture, '/files/');
        await picturesFadedIn(picture);
        await snapBothSizes(page, journey, '12-reader', shots);
        await page.keyboard.press('ArrowLeft');
        await expect(title).toHaveText(longDate(earlier[1] as Date));
        await expect(page.getByTestId('reader.entry.text')).toHaveText(['早些天的第2条']);
        await page.keyboard.press('ArrowLeft');
        await expect(title).toHaveText(longDate(earlier[0] as Date));
        await page.keyboard.press('ArrowRight');
        await expect(title).toHaveText(longDate(earlier[1] as Date));
        await page.keyboard.press('ArrowRight');
        await expect(title).toHaveText(longDate(today));

        await button(page, '选择日期').click();
        const drawer = page.getByTestId('reader.drawer');
        // Three buttons match the three days with entries: today and the two written through the
        // API. The drawer's frame ends at 640 + 360 = 1000, which is also the column's right edge,
        // 280 + 720.
        await expect(drawer.getByRole('button')).toHaveCount(3);
        // Half the column, at its right edge, once it has slid in.
        await expect.poll(() => frameOf(drawer)).toEqual({ left: 640, width: 360, height: 800 });
        await picturesFadedIn(page.getByTestId('reader'));
        await snapBothSizes(page, journey, '13-drawer', shots);
        // Had this key reached the reader beneath, the title would show earlier[1] once the drawer
        // is closed.
        await page.keyboard.press('ArrowLeft');
        await closeWithEscape(page, 'reader.drawer');
        // A key pressed over the drawer turned no page.
        await expect(title).toHaveText(longDate(today));

        await button(page, '查看图片').click();
        await expect(page.getByTestId('imageViewer')).toBeVisible();
        await snapBothSizes(page, journey, '14-viewer', shots);
        await closeWithEscape(page, 'imageViewer');
        // Screens are left in the reverse of the order they were opened in, down to the today
        // screen.
        await leaveByBack(page, 'reader');
        await leaveByBack(page, 'bookprofile');
        await leaveByBack(page, 'booklist');
        await expect(page.getByTestId('today.tools')).toBeVisible();
      });
      // Checked last, so that it covers the log lines of the whole journey, from the first load
      // on.
      expect(consoleLines).toEqual([]);
    });
  });
}
