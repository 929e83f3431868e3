/*
 * Follows a shared book from invitation to deletion with two signed-in browsers, the owner's page
 * and a friend's. The friend joins with the text from the owner's clipboard and writes two
 * entries, the owner deletes the book, and the friend then writes a third into a book that is
 * gone. The toast, the markers and a final read by API show that all three ended up in the
 * friend's own book.
 */
import { ApiPath } from '@jottra/protocol';
import type { Page } from '@playwright/test';

import { ApiUser, testPhone } from '../support/api';
import { addBookInList, openApp, sendText, signIn, syncedMarkers, toast, tokenSentBy } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

const BOOK = '旅行日记';

// The app writes the invitation to the clipboard and the test reads it back; both need permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function openProfileFromList(page: Page, bookName: string): Promise<void> {
  await expect(page.getByTestId('booklist')).toBeVisible();
  await page.locator('[data-testid^="booklist.row."]').filter({ hasText: bookName }).click();
  await expect(page.getByTestId('bookprofile')).toBeVisible();
}

test('an owner deletes a shared book: the co-writer keeps every entry, unsynced ones too, in a book of their own', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const journey = 'shared-book-deleted';
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, BOOK);
  await openProfileFromList(page, BOOK);
  await page.getByTestId('bookprofile.invite').click();
  await expect(toast(page)).toHaveText('邀请码已复制，14天内有效');
  const joinText = await page.evaluate(() => navigator.clipboard.readText());

  // A context of its own keeps the friend's storage and sign-in apart from the owner's.
  const friendContext = await browser.newContext({
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
  });
  const friend = await friendContext.newPage();
  try {
    await openApp(friend, server.url);
    await signIn(friend, server, testPhone());
    const friendToken = tokenSentBy(friend);
    await friend.getByTestId('today.books').click();
    // The field that takes a new book's name also takes an invitation: the pasted text joins the
    // owner's book instead of creating one.
    await addBookInList(friend, joinText);
    await friend.getByTestId('booklist.chat').click();
    await expect(friend.getByTestId('today.tools.book')).toHaveText(BOOK);
    await sendText(friend, '海边的风');
    await sendText(friend, '山里下雨了');
    // The dialog's note counts two entries of other members, so both must be on the server before
    // it opens.
    await expect(syncedMarkers(friend)).toHaveCount(2);

    await test.step("the owner's delete dialog tells what the others keep", async () => {
      await page.getByTestId('bookprofile.delete').click();
      await expect(page.getByTestId('deletebook.text')).toHaveText('删除后不可恢复(双击确定删除)');
      await expect(page.getByTestId('deletebook.note')).toHaveText(
        '其他成员写的2条记录会保留在他们自己的日记本中',
      );
      await snap(page, journey, '1-dialog-phone');
      await page.setViewportSize({ width: 1280, height: 800 });
      await snap(page, journey, '2-dialog-desktop');
      await page.setViewportSize({ width: 390, height: 844 });
      // A double tap, as the dialog asks for; the list then falls from two books to the default
      // one.
      await page.getByTestId('deletebook.confirm').dblclick();
      await expect(page.getByTestId('booklist.title')).toHaveText('共1本日记');
    });

    await test.step("the co-writer's next entry moves to their own book and syncs", async () => {
      // The friend's page is still set to the deleted book, so this entry is the one that meets
      // the deletion.
      await sendText(friend, '晚到的一条');
      await expect(toast(friend)).toHaveText('日记本已被删除，记录已移到「旅行日记」', { timeout: 15_000 });
      await expect(syncedMarkers(friend)).toHaveCount(3);
      await snap(friend, journey, '3-friend-moved');
      // The name is unchanged although the book is another one, so the toast is what tells the
      // friend of the move.
      await expect(friend.getByTestId('today.tools.book')).toHaveText(BOOK);
    });

    const api = new ApiUser(server.url, await friendToken);
    const books = await api.data<{ book_id: string; name: string; statistics: { texts: number } }[]>(
      ApiPath.bookList,
    );
    const kept = books.find((book) => book.name === BOOK);
    // Two entries written before the deletion and one after it.
    expect(kept?.statistics.texts).toBe(3);
    const entries = await api.data<{ content: { text: string } }[]>(ApiPath.bookRead, {
      book_id: kept?.book_id,
      sort: 1,
    });
    expect(entries.map((entry) => entry.content.text)).toEqual(['海边的风', '山里下雨了', '晚到的一条']);
  } finally {
    // The test opened this context itself, so it closes it even when a check fails.
    await friendContext.close();
  }
});
