/*
 * Two journeys in which the book that new entries go to disappears, once deleted in this browser
 * and once deleted through the server's API while the page is away from the front. Both first
 * reach a state where the doomed book is current, remove it, and then send an entry to show that
 * writing still works. The toolbar's book label tells which book is current, and the synced
 * markers tell that the entry arrived.
 */
import { ApiPath } from '@jottra/protocol';
import type { Page } from '@playwright/test';

import { ApiUser, testPhone } from '../support/api';
import {
  addBookInList,
  chooseBook,
  openApp,
  sendText,
  signIn,
  syncedMarkers,
  toast,
  tokenSentBy,
  unsyncedMarkers,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { leaveAndReturn } from '../support/foreground';

/**
 * Starts from the open book list and ends there, so the caller can go on with the list at once.
 * The row is matched by part of its text, and the click fails if more than one row matches.
 */
async function deleteInProfile(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid^="booklist.row."]').filter({ hasText: name }).click();
  await page.getByTestId('bookprofile.delete').click();
  await page.getByTestId('deletebook.confirm').dblclick();
  await expect(page.getByTestId('booklist')).toBeVisible();
}

test('the last book deleted here: a send keeps the text and asks for a book; a new book takes it', async ({
  page,
  server,
}) => {
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await expect(page.getByTestId('today.tools.book')).toHaveText('我的日记');
  await page.getByTestId('today.books').click();
  await deleteInProfile(page, '我的日记');
  await expect(page.getByTestId('booklist.title')).toHaveText('共0本日记');
  await page.getByTestId('booklist.chat').click();
  await expect(page.getByTestId('today.tools.book')).toHaveCount(0);

  const input = page.getByTestId('today.tools.input');
  await input.fill('没有日记本时写的');
  await page.getByTestId('today.tools.send').click();
  await expect(toast(page)).toHaveText('请先创建日记本');
  // The refused text stays in the input; the send further down relies on that, as nothing is typed
  // again.
  await expect(input).toHaveValue('没有日记本时写的');
  await expect(page.getByTestId('today.message.text')).toHaveCount(0);

  await page.getByTestId('today.books').click();
  await addBookInList(page, '新的本子');
  await page.getByTestId('booklist.chat').click();
  await expect(page.getByTestId('today.tools.book')).toHaveText('新的本子');
  await page.getByTestId('today.tools.send').click();
  await expect(input).toHaveValue('');
  await expect(syncedMarkers(page)).toHaveCount(1);
});

test('the current book deleted on another device: back in front, the toolbar moves to a book that is there', async ({
  page,
  server,
}) => {
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  const token = tokenSentBy(page);
  await page.getByTestId('today.books').click();
  await addBookInList(page, '别处删掉的');
  await page.getByTestId('booklist.chat').click();
  await chooseBook(page, '别处删掉的');

  const api = new ApiUser(server.url, await token);
  const books = await api.data<{ book_id: string; name: string }[]>(ApiPath.bookList);
  // The deletion bypasses the page, which can learn of it only from the server.
  await api.data(ApiPath.bookDelete, { book_id: books.find((book) => book.name === '别处删掉的')?.book_id });

  await leaveAndReturn(page);
  await expect(page.getByTestId('today.tools.book')).toHaveText('我的日记');
  // There were two books, so one chip left means the deleted one is gone from the toolbar as well.
  await expect(page.locator('[data-testid^="today.tools.chip."]')).toHaveCount(1);
  await sendText(page, '写进还在的本子');
  await expect(syncedMarkers(page)).toHaveCount(1);
  await expect(unsyncedMarkers(page)).toHaveCount(0);
});
