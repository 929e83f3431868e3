/*
 * Checks the app lock in two journeys: locking on reload and after time in the background, and
 * leaving through the forgotten-PIN way. Both set the PIN through the profile first. The first
 * records the page's texts from the start of each load, so that a brief flash of the diary counts
 * as a failure, and moves a fake clock instead of waiting. The second holds back one entry on the
 * network to see it sent before the sign-out.
 */
import { ApiPath } from '@jottra/protocol';
import type { Page } from '@playwright/test';

import { testPhone } from '../support/api';
import { openApp, sendText, signIn, syncedMarkers, toast, unsyncedMarkers } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

const SECRET = '只有我知道的事';
const PIN = '2468';
const journey = 'privacy-lock';

/** Texts seen anywhere in the page since it (re)loaded, watched from before the app's first line. */
async function watchTexts(page: Page): Promise<void> {
  // An init script runs again on each load, so the record starts empty after a reload and the
  // entry shown before it does not count.
  await page.addInitScript(() => {
    const state = window as unknown as { __seen: string };
    state.__seen = '';
    new MutationObserver(() => {
      // Adds the whole body text on each change, which keeps texts that are removed again later.
      // The body may not exist yet during the first changes.
      state.__seen += document.body?.textContent ?? '';
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const seenTexts = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string }).__seen);

/** Hides or shows the page as switching tabs does; headless pages never hide by themselves. */
function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    // An own property on the document hides the built-in getter. It must be configurable, or the
    // second call, which shows the page again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // Sent after both properties are changed, so listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Starts and ends on the today page. The title is checked before the PIN is typed again, so the
 * second entry cannot land in the first form.
 */
async function setPin(page: Page): Promise<void> {
  await page.getByTestId('today.menu').click();
  await expect(page.getByTestId('profile.applock')).toBeVisible();
  await snap(page, journey, 'profile');
  await page.getByTestId('profile.applock').click();
  await expect(page.getByTestId('applock.entry.title')).toHaveText('请输入新密码');
  await page.getByTestId('applock.entry.pin').fill(PIN);
  await page.getByTestId('applock.entry.submit').click();
  await expect(page.getByTestId('applock.entry.title')).toHaveText('请再次输入新密码');
  await page.getByTestId('applock.entry.pin').fill(PIN);
  await page.getByTestId('applock.entry.submit').click();
  await expect(toast(page)).toHaveText('应用锁已开启');
  await page.goBack();
  await expect(page.getByTestId('today.tools')).toBeVisible();
}

async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('lock.entry.pin').fill(pin);
  await page.getByTestId('lock.entry.submit').click();
}

test('a PIN keeps the diary out of the page until it is typed, and locks again after a minute hidden', async ({
  page,
  server,
}) => {
  // Installed before the app loads, so its timers and dates run on the clock that is moved forward
  // later.
  await page.clock.install({ time: Date.now() });
  await watchTexts(page);
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await sendText(page, SECRET);
  await expect(syncedMarkers(page)).toHaveCount(1);
  await setPin(page);

  await test.step('a reload shows the lock screen and nothing of the diary', async () => {
    await page.reload();
    await expect(page.getByTestId('lock')).toBeVisible();
    await expect(page.getByTestId('lock.entry.title')).toHaveText('输入密码解锁');
    // Leaves time for a late render to show the diary before the page is searched.
    await page.waitForTimeout(500);
    expect(await seenTexts(page)).not.toContain(SECRET);
    expect(await page.content()).not.toContain(SECRET);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(SECRET);
    await expect(page.getByTestId('lock.biometrics')).toHaveCount(0);
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await snap(page, journey, `lock-${name}`);
    }
    await page.setViewportSize({ width: 414, height: 860 });
  });

  await test.step('a wrong PIN is refused, the right one opens the diary', async () => {
    await typePin(page, '1357');
    await expect(page.getByTestId('lock.entry.error')).toHaveText('密码错误');
    // The record still reaches back to the reload, so this also covers the moment of the refusal.
    expect(await seenTexts(page)).not.toContain(SECRET);
    await typePin(page, PIN);
    await expect(page.getByTestId('today.message.text')).toContainText(SECRET);
    await expect(page.getByTestId('lock')).toHaveCount(0);
  });

  await test.step('hidden for half a minute it stays open; for over a minute it locks', async () => {
    await setPageHidden(page, true);
    await expect(page.getByTestId('lock.cover')).toBeVisible();
    // 30 seconds is under the one-minute limit and only the cover goes away; the 61 seconds below
    // are just over it and bring the lock.
    await page.clock.fastForward(30_000);
    await setPageHidden(page, false);
    await expect(page.getByTestId('lock.cover')).toHaveCount(0);
    await expect(page.getByTestId('today.message.text')).toBeVisible();
    await expect(page.getByTestId('lock')).toHaveCount(0);

    await setPageHidden(page, true);
    await page.clock.fastForward(61_000);
    await setPageHidden(page, false);
    await expect(page.getByTestId('lock')).toBeVisible();
    await expect(page.getByTestId('today.message.text')).toBeHidden();
    await typePin(page, PIN);
    await expect(page.getByTestId('today.message.text')).toContainText(SECRET);
  });
});

test('"忘记密码" sends the unsynced entry first, then asks for the SMS sign-in, without a lock', async ({
  page,
  server,
}) => {
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await setPin(page);
  const unsent = '还没同步的一条';
  // Every write fails from here on, which keeps the entry unsynced across the reload.
  await page.route(`**${ApiPath.messageWrite}`, (route) => route.abort());
  await sendText(page, unsent);
  await expect(unsyncedMarkers(page)).toHaveCount(1);
  await page.reload();
  await expect(page.getByTestId('lock')).toBeVisible();
  // Lifted only once the lock is up, so the entry is still waiting when the lock screen is left.
  await page.unroute(`**${ApiPath.messageWrite}`);

  // Set up before the tap. The address, the entry's text and the success code must all match, so
  // another write or a refused one does not pass.
  const written = page.waitForResponse(
    async (response) =>
      response.url().endsWith(ApiPath.messageWrite) &&
      (response.request().postData() ?? '').includes(unsent) &&
      ((await response.json()) as { code: number }).code === 10000,
  );
  await page.getByTestId('lock.forgot').click();
  await written;
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByTestId('lock')).toHaveCount(0);
  // A second load shows that the lock does not return from something kept in storage.
  await page.reload();
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByTestId('lock')).toHaveCount(0);
});
