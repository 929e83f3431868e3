/*
 * Follows one account's entries from the page that writes them to two other readers: the API,
 * called with the page's own token, and a second browser context signed in with the same phone.
 * Both tests wait for synced markers first, since entries not yet on the server could not be read
 * elsewhere.
 */
import { ApiPath } from '@jottra/protocol';

import { ApiUser, testPhone } from '../support/api';
import { openApp, sendText, signIn, syncedMarkers, todayLinesBottomUp, tokenSentBy } from '../support/app';
import { expect, test } from '../support/fixtures';

interface ListedBook {
  book_id: string;
  name: string;
  statistics: { texts: number };
}

test("a new account's first entry lands in 我的日记", async ({ page, server }) => {
  const phone = testPhone();
  await openApp(page, server.url);
  await signIn(page, server, phone);
  await expect(page.getByTestId('today.tools.book')).toHaveText('我的日记');
  // Called before the text is sent and awaited after, so that the requests of that send can supply
  // the token.
  const token = tokenSentBy(page);
  await sendText(page, '第一条日记');
  await expect(syncedMarkers(page)).toHaveCount(1);

  const api = new ApiUser(server.url, await token);
  const books = await api.data<ListedBook[]>(ApiPath.bookList);
  expect(books.map((book) => [book.name, book.statistics.texts])).toEqual([['我的日记', 1]]);
  const entries = await api.data<{ content: { text: string } }[]>(ApiPath.bookRead, {
    book_id: books[0]?.book_id,
  });
  expect(entries.map((entry) => entry.content.text)).toEqual(['第一条日记']);
});

test("a second browser profile signed in as the same user sees today's entries", async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(180_000);
  const phone = testPhone();
  await openApp(page, server.url);
  await signIn(page, server, phone);
  await sendText(page, '在第一台电脑上写的');
  await sendText(page, '第二条');
  await expect(syncedMarkers(page)).toHaveCount(2);

  // Another profile: storage of its own, as on a second computer.
  const other = await browser.newContext({ viewport: { width: 414, height: 860 } });
  const second = await other.newPage();
  try {
    await openApp(second, server.url);
    // The same phone asked for a code moments ago, so this sign-in has to wait out the cool-down;
    // the long test timeout leaves room for it.
    await signIn(second, server, phone, undefined, { waitForCoolDown: true });
    await expect(syncedMarkers(second)).toHaveCount(2);
    // Read bottom-up, the newer entry comes first.
    expect(await todayLinesBottomUp(second)).toEqual(['我的日记 第二条', '我的日记 在第一台电脑上写的']);

    // They are on the device now: a reload shows them without the server's help.
    await second.reload();
    await expect(syncedMarkers(second)).toHaveCount(2);
  } finally {
    await other.close();
  }
});
