/*
 * Opens the app twice in one browser context and checks that only one tab is active at a time. The
 * second tab shows a notice while the first keeps writing and syncing; closing the first lets the
 * second load the same book and entries.
 */
import { testPhone } from '../support/api';
import { addBookInList, openApp, sendText, signIn, syncedMarkers, unsyncedMarkers } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';
import { collectPageErrors } from '../support/storage';

test('a second tab says the app is open elsewhere, leaves the first working, and takes over when it closes', async ({
  context,
  page,
  server,
}) => {
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, '只在一个标签页');
  await page.getByTestId('booklist.chat').click();
  await sendText(page, '第一个标签页写的');

  // A page of the same context shares storage and sign-in with the first, as a real second tab
  // would.
  const second = await context.newPage();
  // Collecting starts before the page loads, so errors during start-up count as well.
  const secondErrors = collectPageErrors(second);
  await second.goto(server.url);
  await expect(second.getByTestId('othertab')).toContainText('Jottra 已经在另一个标签页中打开');
  await snap(second, 'second-tab', '1-second-tab');

  await page.bringToFront();
  await sendText(page, '另一个标签页打开以后写的');
  await expect(syncedMarkers(page)).toHaveCount(2);
  await expect(unsyncedMarkers(page)).toHaveCount(0);

  await page.close();
  // The second tab is neither reloaded nor clicked: it has to take over by itself, with both
  // entries present.
  await expect(second.getByTestId('today.tools.book')).toHaveText('只在一个标签页');
  await expect(second.getByTestId('today.message.text')).toHaveCount(2);
  await expect(second.getByTestId('othertab')).toHaveCount(0);
  expect(secondErrors).toEqual([]);
});
