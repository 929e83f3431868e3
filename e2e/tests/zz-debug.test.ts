/*
 * Opens a second tab in the same browser context and logs its console, page errors and test ids,
 * then checks that the first tab can still write and sync.
 */
import { openApp, signIn, sendText, syncedMarkers } from '../support/app';
import { testPhone } from '../support/api';
import { expect, test } from '../support/fixtures';
test('dbg', async ({ page, server, context }) => {
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  const second = await context.newPage();
  second.on('console', (m) => console.log('tab2', m.type(), m.text().slice(0, 200)));
  second.on('pageerror', (e) => console.log('tab2 error', e.message.slice(0, 300)));
  await second.goto(server.url);
  // Gives the second tab four seconds to settle before it is captured.
  await second.waitForTimeout(4000);
  await second.screenshot({ path: '/tmp/tab2.png' });
  console.log('tab2 testids', await second.locator('[data-testid]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')).slice(0, 20)));
  await page.bringToFront();
  await sendText(page, '第一个标签页还能写');
  await expect(syncedMarkers(page)).toHaveCount(1);
});
