/*
 * Prints how the page's clock behaves under Playwright's setSystemTime: whether Date.now moves
 * during a wait, how long a timer takes, and what a reload does to the set time. It asserts
 * nothing.
 */
import { test, expect } from '@playwright/test';
import { chromiumLaunchOptions } from '../support/browser';
test.use({ launchOptions: chromiumLaunchOptions() });
test('clock', async ({ page }) => {
  await page.goto('data:text/html,<p>x</p>');
  await page.clock.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
  const a = await page.evaluate(() => Date.now());
  await page.waitForTimeout(300);
  const b = await page.evaluate(() => Date.now());
  // Times a 50 ms setTimeout with performance.now, inside the page.
  const t = await page.evaluate(() => new Promise<number>((r) => { const s = performance.now(); setTimeout(() => r(performance.now() - s), 50); }));
  console.log(new Date(a).toISOString(), b - a, t);
  await page.clock.setSystemTime(new Date('2025-03-02T10:00:00+08:00'));
  console.log(new Date(await page.evaluate(() => Date.now())).toISOString());
  await page.reload();
  console.log('after reload', new Date(await page.evaluate(() => Date.now())).toISOString());
});
