/*
 * Writes fifty entries while the server is stopped, reloads, restarts the server and checks that
 * each entry is synced exactly once. The page stays on the proxy's address throughout; the proxy
 * also records the exchanges that are counted at the end. Because the list draws in batches, the
 * state of the entries is gathered by scrolling through it.
 */
import { ApiPath, Code, FallbackMessage } from '@jottra/protocol';

import { ApiUser, testPhone } from '../support/api';
import {
  addBookInList,
  type EntryState,
  openApp,
  restartAt,
  scrollThroughToday,
  sendText,
  signIn,
  toast,
  tokenSentBy,
  unsyncedMarkers,
} from '../support/app';
import { dayNumber, noonToday } from '../support/days';
import { type Exchange, startFaultProxy } from '../support/faultProxy';
import { expect, test } from '../support/fixtures';
import { webBuildDir } from '../support/webBuild';

const ENTRIES = 50;

/**
 * Counts a write only if the server accepted it and the answer reached the page; failed attempts
 * made during the outage drop out.
 */
const answeredWrites = (exchanges: Exchange[]) =>
  exchanges.filter(
    (exchange) =>
      exchange.path === ApiPath.messageWrite && exchange.delivered && exchange.code === Code.success,
  );

test('server down while writing: 50 entries stay red, survive a reload, and turn green exactly once', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const proxy = await startFaultProxy({ upstream: server.url, staticDir: webBuildDir });
  try {
    const token = tokenSentBy(page);
    await openApp(page, proxy.url);
    await signIn(page, server, testPhone());
    const today = noonToday();
    await restartAt(page, today);
    await page.getByTestId('today.books').click();
    await addBookInList(page, '断网也要写');
    const row = page.locator('[data-testid^="booklist.row."]', { hasText: '断网也要写' });
    const bookId = (await row.getAttribute('data-testid'))?.replace('booklist.row.', '') ?? '';
    await page.getByTestId('booklist.chat').click();
    await expect(page.getByTestId('today.tools.book')).toHaveText('断网也要写');

    await server.stop();
    const texts = Array.from({ length: ENTRIES }, (_, index) => `离线第${index + 1}条`);
    for (const text of texts) await sendText(page, text);
    await expect(toast(page)).toHaveText(FallbackMessage.network);
    // Returns the expected texts that were found, in their original order, so equality with the
    // full list means none is missing. The leading space makes the match start at the beginning of
    // the entry's own text.
    const written = (entries: EntryState[]) =>
      texts.filter((text) => entries.some((entry) => entry.text.endsWith(` ${text}`)));
    // The list draws its rows a batch at a time: look again until it has drawn them all.
    let entries: EntryState[] = [];
    // Each look also stores its result in entries, so the synced check after it uses the very scan
    // that found all fifty. That check therefore has to follow everyEntry().
    const everyEntry = () =>
      expect.poll(async () => written((entries = await scrollThroughToday(page))), { timeout: 30_000 });
    await everyEntry().toEqual(texts);
    expect(entries.filter((entry) => entry.synced)).toEqual([]);

    // The server is still stopped here, so the entries can only come back from the browser's
    // storage.
    await page.reload();
    await expect(page.getByTestId('today.tools.book')).toHaveText('断网也要写');
    await expect(toast(page)).toHaveText(FallbackMessage.network);
    await expect(page.getByTestId('today.message.system')).toHaveCount(0);
    await everyEntry().toEqual(texts);
    expect(entries.filter((entry) => entry.synced)).toEqual([]);

    await server.restart();
    proxy.setUpstream(server.url);
    // Marks the end of the exchanges recorded so far, so that the later count covers just those
    // after the restart.
    const before = proxy.exchanges.length;
    await page.reload();
    // Each entry syncs when the list draws it: scroll until every one has been drawn green.
    await expect
      .poll(async () => (await scrollThroughToday(page)).filter((entry) => entry.synced).length, {
        timeout: 60_000,
      })
      .toBe(ENTRIES);
    await expect(unsyncedMarkers(page)).toHaveCount(0);
    // Exactly fifty: one entry sent twice with success would make it 51, even if the server stored
    // it once.
    expect(
      answeredWrites(proxy.exchanges.slice(before)),
      'each entry written once after the server came back',
    ).toHaveLength(ENTRIES);

    const user = new ApiUser(server.url, await token);
    // Read from the server directly, for the same day the page's clock was set to, so the result
    // does not depend on what the page shows.
    const stored = await user.data<{ content: { text: string } }[]>(ApiPath.bookRead, {
      book_id: bookId,
      date: dayNumber(today),
      direction: 0,
      sort: 1,
    });
    expect(stored.map((entry) => entry.content.text).sort()).toEqual([...texts].sort());
  } finally {
    await proxy.close();
  }
});
