/*
 * Checks the copy of today's newest lines that the page keeps in localStorage and draws at its
 * next start. The one test builds up in steps: it writes three entries, reloads, tampers with the
 * copy, reloads again and at last signs out, each step relying on the state the one before left. A
 * watcher installed before the first load records the text that passes through the page, so even
 * lines drawn for a moment can be found.
 */
import type { Page } from '@playwright/test';

import { pageNames } from '../../app/src/start/pageNames';
import { testPhone } from '../support/api';
import { openApp, sendText, signIn, syncedMarkers } from '../support/app';
import { expect, test } from '../support/fixtures';

/** Where the page keeps today's newest lines for its next start. */
const KEPT = pageNames.firstScreen;

/**
 * Names just the fields the test reads or writes; `sync` is 1 for the entries that the list marks
 * as synced.
 */
interface KeptLine {
  msg_id: string;
  text: string;
  sync: number;
}

/**
 * Gives null when the key is absent, which differs from an empty list: the sign-out step needs the
 * key itself to be gone.
 */
function keptLines(page: Page): Promise<KeptLine[] | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as { lines: KeptLine[] }).lines;
  }, KEPT);
}

/** Rewrites what is kept, as a page that stopped at a bad moment could have left it. */
async function rewriteKept(
  page: Page,
  change: { ghost: string; dayShift: number; drop: number },
): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so the key and the
  // changes travel as its argument.
  await page.evaluate(
    ({ key, ghost, dayShift, drop }) => {
      const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as { day: number; lines: KeptLine[] };
      const [newest] = kept.lines;
      kept.lines = [{ ...newest, msg_id: 'never-stored', text: ghost } as KeptLine, ...kept.lines];
      // The ghost now sits at index 0, so `drop` counts from the newest real line. With 晚上, 中午, 早上
      // kept, a drop of 1 removes index 2, which is 中午, and a drop of 0 removes 晚上; the length
      // stays at three.
      kept.lines.splice(1 + drop, 1);
      kept.day += dayShift;
      localStorage.setItem(key, JSON.stringify(kept));
    },
    { key: KEPT, ...change },
  );
}

/** Texts seen anywhere in the page since it (re)loaded, watched from before the app's first line. */
function seenTexts(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __seen: string }).__seen);
}

const WRITTEN = ['早上跑步', '中午吃面', '晚上看书'];
/**
 * The list runs from newest to oldest. A pattern may match part of a bubble's text, where a plain
 * string would have to match all of it.
 */
const SHOWN = [...WRITTEN].reverse().map((text) => new RegExp(text));

test('a reload draws the lines kept by the last start, then what the databases hold', async ({
  page,
  server,
}) => {
  // An init script runs again in each new document, so the record starts empty at every reload and
  // covers the latest load alone.
  await page.addInitScript(() => {
    const state = window as unknown as { __seen: string };
    state.__seen = '';
    new MutationObserver(() => {
      state.__seen += document.body?.textContent ?? '';
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  for (const text of WRITTEN) await sendText(page, text);
  await expect(syncedMarkers(page)).toHaveCount(3);
  const lines = page.getByTestId('today.message.text');

  await test.step('the kept lines follow the list, synced entries with their server identity', async () => {
    // Polled, because the copy may be written a little after the list shows its markers.
    await expect
      .poll(async () => (await keptLines(page))?.map(({ text, sync }) => ({ text, sync })))
      .toEqual([...WRITTEN].reverse().map((text) => ({ text, sync: 1 })));
    await page.reload();
    await expect(lines).toHaveText(SHOWN);
    await expect(syncedMarkers(page)).toHaveCount(3);
  });

  await test.step("the font's slices for the kept lines are asked for before the app's bundle has run", async () => {
    const askedBeforeBundle = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      // Both times count from the start of the navigation. Without a navigation entry the limit
      // falls to 0 and the check fails instead of passing by accident.
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.woff2'))
        .some((entry) => entry.startTime < (navigation?.domContentLoadedEventStart ?? 0));
    });
    expect(askedBeforeBundle).toBe(true);
  });

  await test.step('lines kept wrongly give way to the stored ones', async () => {
    await rewriteKept(page, { ghost: '从未写过的一条', dayShift: 0, drop: 1 });
    await page.reload();
    await expect(lines).toHaveText(SHOWN);
    await expect(page.getByText('从未写过的一条')).toHaveCount(0);
    await expect
      .poll(async () => (await keptLines(page))?.map(({ text }) => text))
      .toEqual([...WRITTEN].reverse());
  });

  await test.step("another day's kept lines are never drawn", async () => {
    await rewriteKept(page, { ghost: '昨天留下的一条', dayShift: -1, drop: 0 });
    await page.reload();
    await expect(lines).toHaveText(SHOWN);
    // Looking at the final list would miss a line that was drawn and then replaced, so the whole
    // record is searched.
    expect(await seenTexts(page)).not.toContain('昨天留下的一条');
  });

  await test.step('signing out forgets them: the next start draws none of them', async () => {
    await page.getByTestId('today.menu').click();
    await page.getByTestId('profile.relogin').click();
    await expect(page.getByTestId('login')).toBeVisible();
    expect(await keptLines(page)).toBeNull();
    // The record so far still holds the texts from before the sign-out; a reload starts a new one.
    await page.reload();
    await expect(page.getByTestId('login')).toBeVisible();
    const seen = await seenTexts(page);
    for (const text of WRITTEN) expect(seen).not.toContain(text);
  });
});
