/*
 * Puts a proxy between page and server that lets writes reach the server but drops every second
 * answer, then checks that the app's retries neither lose nor double an entry. The page talks to
 * the proxy, while the final reading goes straight to the server.
 */
import { ApiPath, Code, FallbackMessage } from '@jottra/protocol';

import { ApiUser, testPhone } from '../support/api';
import {
  addBookInList,
  openApp,
  restartAt,
  sendText,
  signIn,
  syncedMarkers,
  toast,
  tokenSentBy,
  unsyncedMarkers,
} from '../support/app';
import { dayNumber, noonToday } from '../support/days';
import { startFaultProxy } from '../support/faultProxy';
import { expect, test } from '../support/fixtures';

const ENTRIES = 10;

test('lost answers: with every second write answer dropped after the commit, each entry is stored exactly once', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const proxy = await startFaultProxy({ upstream: server.url });
  // Ten consecutive writes contain five even numbers, so the first sending alone loses five
  // answers.
  proxy.setRule(({ path, nthOfPath }) =>
    path === ApiPath.messageWrite && nthOfPath % 2 === 0 ? 'dropAnswer' : 'pass',
  );
  const writes = () => proxy.exchanges.filter((exchange) => exchange.path === ApiPath.messageWrite);
  try {
    // Starts listening before the page opens, so that the token is caught when the page first
    // sends it; it is awaited only at the end.
    const token = tokenSentBy(page);
    await openApp(page, proxy.url);
    await signIn(page, server, testPhone());
    const today = noonToday();
    await restartAt(page, today);
    await page.getByTestId('today.books').click();
    await addBookInList(page, '回信丢了');
    // The book's id is the rest of the row's test id: "booklist.row.42" gives "42".
    const bookId =
      (
        await page
          .locator('[data-testid^="booklist.row."]', { hasText: '回信丢了' })
          .getAttribute('data-testid')
      )?.replace('booklist.row.', '') ?? '';
    await page.getByTestId('booklist.chat').click();
    await expect(page.getByTestId('today.tools.book')).toHaveText('回信丢了');

    const texts = Array.from({ length: ENTRIES }, (_, index) => `回信${index + 1}`);
    for (const text of texts) await sendText(page, text);
    await expect(toast(page)).toHaveText(FallbackMessage.network);

    // Every drawing retries by itself; a tap on a red marker retries at once. Retries lose every
    // second answer too, so this goes on until every marker is green.
    await expect(async () => {
      // The locator is evaluated anew at each use. If red markers remain after two seconds the
      // block fails, and toPass runs it again with another tap.
      const red = unsyncedMarkers(page);
      if ((await red.count()) > 0) await red.first().click();
      await expect(red).toHaveCount(0, { timeout: 2000 });
    }).toPass({ timeout: 60_000 });
    await expect(syncedMarkers(page)).toHaveCount(ENTRIES);

    const lost = writes().filter((exchange) => !exchange.delivered);
    expect(lost.length).toBeGreaterThanOrEqual(ENTRIES / 2);
    // The proxy records the server's code even for an answer it drops, which proves that the write
    // had succeeded and the retry was a repeat.
    expect(
      lost.every((exchange) => exchange.code === Code.success),
      'the server had committed every lost one',
    ).toBe(true);

    const user = new ApiUser(server.url, await token);
    const stored = await user.data<{ content: { text: string } }[]>(ApiPath.bookRead, {
      book_id: bookId,
      date: dayNumber(today),
      direction: 0,
      sort: 1,
    });
    // Sorting ignores order but keeps duplicates: an entry stored twice would make eleven texts
    // against ten.
    expect(stored.map((entry) => entry.content.text).sort()).toEqual([...texts].sort());
  } finally {
    await proxy.close();
  }
});
