/*
 * The same journey runs once as an Android phone and once as an iPhone, and reaches the
 * customer-service QR code by two ways: from the profile and from a book's print order. The loop
 * registers one describe block for each phone, which keeps the browser options of one apart from
 * those of the other.
 */
import { testPhone } from '../support/api';
import { addBookInList, openApp, signIn } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

// The web build has no WeChat: on a phone's browser too, customer service is the QR code.
for (const [phone, userAgent, viewport] of [
  ['android', ANDROID_USER_AGENT, { width: 390, height: 844 }],
  ['iphone', IPHONE_USER_AGENT, { width: 414, height: 860 }],
] as const) {
  test.describe(`in a browser on ${phone}`, () => {
    // These options take effect when the page's context is created, so they are set for the block
    // and not inside the test.
    test.use({ userAgent, viewport, isMobile: true, hasTouch: true });

    test('"联系客服" and the print order show the QR code', async ({ page, server }) => {
      test.setTimeout(90_000);
      await openApp(page, server.url);
      // The page talks to the server that serves it: no server field.
      await expect(page.getByTestId('login.server')).toHaveCount(0);
      await signIn(page, server, testPhone());

      await page.getByTestId('today.menu').click();
      await page.getByTestId('profile.service').click();
      await expect(page.getByTestId('wechat.qr')).toContainText('扫码联系微信客服');
      await expect(page.getByTestId('wechat.qr.image')).toBeVisible();
      await snap(page, `phone-browser-${phone}`, '1-service-qr');
      // A plain click would land in the middle of the backdrop, where the QR panel may lie; the
      // corner avoids it.
      await page.getByTestId('overlay.backdrop').click({ position: { x: 5, y: 5 } });
      // The first panel has to be gone, or the later check for the print text could meet it.
      await expect(page.getByTestId('wechat.qr')).toHaveCount(0);
      await page.goBack();

      await page.getByTestId('today.books').click();
      await addBookInList(page, '打印本');
      await page.getByText('打印本', { exact: true }).click();
      await page.getByTestId('bookprofile.print').click();
      await expect(page.getByTestId('wechat.qr')).toContainText('微信扫码联系客服打印');
      await snap(page, `phone-browser-${phone}`, '2-print-qr');
    });
  });
}
