/*
 * Runs the web app under a Mac user agent and walks through the screens that behave differently
 * there. Two helpers carry the navigation: one closes a QR dialog through its backdrop, the other
 * leaves a named screen by its floating button, and both wait until the thing is gone. Screens
 * open on top of each other, so they have to be left in reverse order. The steps run in one page
 * and use the one book created at the start.
 */
import type { Page } from '@playwright/test';

import { testPhone } from '../support/api';
import { addBookInList, openApp, signIn, syncedMarkers, toast } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

/** What Chromium on a Mac says of itself; the web build reads the system from it. */
const MAC_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

const BOOK = '桌面上的日记';

async function closeDialogByBackdrop(page: Page): Promise<void> {
  // The click goes to the corner because Playwright aims at the middle by default, where the
  // dialog itself could catch it.
  await page.getByTestId('overlay.backdrop').click({ position: { x: 8, y: 8 } });
  await expect(page.getByTestId('wechat.qr')).toHaveCount(0);
}

async function leaveByMacBack(page: Page, screen: string): Promise<void> {
  await expect(page.getByTestId(screen)).toBeVisible();
  // The button is looked up inside the given screen: a screen underneath can have a back button of
  // its own, and a locator matching two elements makes the click fail.
  await page.getByTestId(screen).getByTestId('mac.back').click();
  await expect(page.getByTestId(screen)).toHaveCount(0);
}

test.describe('on macOS', () => {
  // Reading the clipboard in the print step needs the read permission; without it readText() is
  // rejected.
  test.use({ userAgent: MAC_USER_AGENT, permissions: ['clipboard-read', 'clipboard-write'] });

  test('floating "返回" buttons, QR dialogs, Enter sends, and no camera or microphone', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const journey = 'desktop-macos';
    await openApp(page, server.url);
    await signIn(page, server, testPhone());
    await page.getByTestId('today.books').click();
    await addBookInList(page, BOOK);
    await snap(page, journey, '1-book-list');
    await leaveByMacBack(page, 'booklist');

    await test.step('the toolbar has no camera or microphone, and Enter sends once', async () => {
      // The gallery button proves that the toolbar is drawn. Without this wait the two zero counts
      // below would pass on an empty page.
      await expect(page.getByTestId('today.tools.gallery')).toBeVisible();
      await expect(page.getByTestId('today.tools.camera')).toHaveCount(0);
      await expect(page.getByTestId('today.tools.record')).toHaveCount(0);
      const input = page.getByTestId('today.tools.input');
      await input.fill('在Mac上按回车发送');
      await input.press('Enter');
      await expect(input).toHaveValue('');
      // Exactly one bubble: a key press handled twice would show two.
      await expect(page.getByTestId('today.message.text')).toHaveCount(1);
      await expect(syncedMarkers(page)).toHaveCount(1);
      await snap(page, journey, '2-today');
    });

    await test.step('the profile: customer service as a QR code, "返回" everywhere', async () => {
      await page.getByTestId('today.menu').click();
      await page.getByTestId('profile.service').click();
      await expect(page.getByTestId('wechat.qr')).toContainText('扫码联系微信客服');
      await expect(page.getByTestId('wechat.qr.image')).toBeVisible();
      await snap(page, journey, '3-service-qr');
      await closeDialogByBackdrop(page);
      await page.getByTestId('profile.address').click();
      // The address screen lies on top of the profile, so it is left first.
      await leaveByMacBack(page, 'address');
      await leaveByMacBack(page, 'profile');
    });

    await test.step('the book profile: print through a QR code, rules, renaming and reading', async () => {
      await page.getByTestId('today.books').click();
      const row = page.locator('[data-testid^="booklist.row."]').filter({ hasText: BOOK });
      // The id is cut from the row's test id, for example "booklist.row.42" gives "42". It is
      // needed below to check the copied text.
      const bookId = (await row.getAttribute('data-testid'))?.replace('booklist.row.', '') ?? '';
      await row.click();
      await page.getByTestId('bookprofile.print').click();
      await expect(toast(page)).toHaveText('JottraID已经复制，请粘贴发给客服');
      await expect(page.getByTestId('wechat.qr')).toContainText('微信扫码联系客服打印');
      // The clipboard holds the id and the name joined by "|", such as "42|桌面上的日记". It is read
      // once without retrying, so the toast that reports the copy is awaited first.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${bookId}|${BOOK}`);
      await snap(page, journey, '4-print-qr');
      await closeDialogByBackdrop(page);

      await page.getByTestId('bookprofile.rules').click();
      // Given an array, toHaveText checks the number of lines and their order as well as their
      // words.
      await expect(page.getByTestId('rule.line')).toHaveText([
        '打印的尺寸统一为A5的书本尺寸，打印成本取决于页数，根实际的占用页数核算，细化为以下规则',
        '1）每张照片打印成本为0.5元',
        '2）每100个字的打印成本为0.02元',
        '3）快递费用5元',
      ]);
      await snap(page, journey, '5-rules');
      await leaveByMacBack(page, 'rule');

      // The rename screen is opened and left without saving, so the row and the name stay as they
      // were.
      await page.getByTestId('bookprofile.name').click();
      await leaveByMacBack(page, 'booknameedit');
      await page.getByTestId('bookprofile.read').click();
      await snap(page, journey, '6-reader');
      await leaveByMacBack(page, 'reader');
      await leaveByMacBack(page, 'bookprofile');
      await leaveByMacBack(page, 'booklist');
    });
  });
});
