/*
 * Sends one entry with a double tap and a second with a single tap, then compares what the page
 * shows with what the server stored. Signing out at the end confirms that nothing is left waiting.
 */
import { ApiPath } from '@jottra/protocol';

import { ApiUser, testPhone } from '../support/api';
import { openApp, signIn, syncedMarkers, tokenSentBy, unsyncedMarkers } from '../support/app';
import { expect, test } from '../support/fixtures';
import { collectPageErrors } from '../support/storage';

test('a double tap on send stores one entry, which syncs, and signing out asks nothing', async ({
  page,
  server,
}) => {
  // Attached before the app opens, so errors during loading count in the check at the end.
  const errors = collectPageErrors(page);
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  const token = tokenSentBy(page);
  const input = page.getByTestId('today.tools.input');
  await input.fill('只发一次');
  await page.getByTestId('today.tools.send').dblclick();
  // An emptied input shows that the send was taken before the entries are counted.
  await expect(input).toHaveValue('');
  await expect(syncedMarkers(page)).toHaveCount(1);
  await expect(page.getByTestId('today.message.text')).toHaveCount(1);

  // An entry written after it syncs too: nothing is jammed.
  await input.fill('然后一条');
  await page.getByTestId('today.tools.send').click();
  await expect(syncedMarkers(page)).toHaveCount(2);
  await expect(unsyncedMarkers(page)).toHaveCount(0);

  const api = new ApiUser(server.url, await token);
  const [book] = await api.data<{ book_id: string }[]>(ApiPath.bookList);
  const stored = await api.data<{ content: { text: string } }[]>(ApiPath.bookRead, {
    book_id: book?.book_id,
    sort: 1,
  });
  // The exact list would expose a duplicate that the page hides, as well as a wrong order.
  expect(stored.map((entry) => entry.content.text)).toEqual(['只发一次', '然后一条']);

  await page.getByTestId('today.menu').click();
  await page.getByTestId('profile.relogin').click();
  await expect(page.getByTestId('login')).toBeVisible();
  // The warning about losing unsynced entries must not appear, as both have synced.
  await expect(page.getByTestId('unsyncedloss')).toHaveCount(0);
  expect(errors).toEqual([]);
});
