/*
 * Opens the app in two tabs of one browser context, which share storage and locks, and follows
 * which tab may use the data. The first tab signs in and writes, the second is told that the app
 * is open elsewhere, and the first then writes again. Closing the first must be enough for the
 * second to show both entries.
 */
import type { Page } from '@playwright/test';

import { pageNames } from '../../app/src/start/pageNames';
import { testPhone } from '../support/api';
import { addBookInList, openApp, sendText, signIn, syncedMarkers, unsyncedMarkers } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';
import { collectPageErrors } from '../support/storage';

/** The answer to the claim the page's head made before the app's bundle ran, if it made one. */
function earlyClaim(page: Page): Promise<string | null> {
  // The global holds a promise, which evaluate waits for, so the caller gets the settled answer; a
  // page without that global gives null.
  return page.evaluate(
    (name) =>
      (window as unknown as Record<string, Promise<string> | undefined>)[name] ?? Promise.resolve(null),
    pageNames.tabClaim,
  );
}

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

  const second = await context.newPage();
  // Listening starts before the page loads, so errors during its start are collected too.
  const secondErrors = collectPageErrors(second);
  await second.goto(server.url);
  await expect(second.getByTestId('othertab')).toContainText('Jottra 已经在另一个标签页中打开');
  await snap(second, 'second-tab', '1-second-tab');
  // Both heads asked for the lock the app holds, before their bundles ran.
  expect([await earlyClaim(page), await earlyClaim(second)]).toEqual(['owner', 'elsewhere']);

  await page.bringToFront();
  await sendText(page, '另一个标签页打开以后写的');
  await expect(syncedMarkers(page)).toHaveCount(2);
  await expect(unsyncedMarkers(page)).toHaveCount(0);

  await page.close();
  await expect(second.getByTestId('today.tools.book')).toHaveText('只在一个标签页');
  // One text was written before this tab opened and one after, so it must show data newer than its
  // own start.
  await expect(second.getByTestId('today.message.text')).toHaveCount(2);
  await expect(second.getByTestId('othertab')).toHaveCount(0);
  expect(secondErrors).toEqual([]);
});
