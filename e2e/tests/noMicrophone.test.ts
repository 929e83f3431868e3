/*
 * Holds down the record button in a browser with no capture device and checks that the toast names
 * the missing microphone and that no recording view is left open.
 */
import { testPhone } from '../support/api';
import { openApp, signIn, toast } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

// Headless Chromium without a fake capture device has no microphone at all.
test('a computer without a microphone is told so, not asked for a permission', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // With the permission granted beforehand, a refusal here cannot come from a denied permission.
  await page.context().grantPermissions(['microphone']);
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.tools.record').hover();
  await page.mouse.down();
  await expect(toast(page)).toHaveText('没有找到麦克风');
  await page.mouse.up();
  await expect(page.getByTestId('today.tools.recording')).toHaveCount(0);
  await snap(page, 'dictation', 'no-microphone-390x844');
});
