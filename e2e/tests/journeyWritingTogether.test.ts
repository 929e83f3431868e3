/*
 * An owner and a friend use one server from two separate browser contexts, and the invitation
 * travels between them as text read from the clipboard. The steps build on one another: the friend
 * joins with that text and writes one entry, which the owner then sees in the statistics and the
 * reader, and which must still be there after the friend has left. Both people reach a book's
 * profile through the same helpers, one starting at the today screen and the other at a list that
 * is already open.
 */
import type { Page } from '@playwright/test';

import { testPhone } from '../support/api';
import { addBookInList, openApp, sendText, signIn, syncedMarkers, toast } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

const BOOK = '两个人的日记';

// Reading the clipboard from the page is refused without this permission, and the test has no
// other source for the invitation.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function openProfile(page: Page, bookName: string): Promise<void> {
  await page.getByTestId('today.books').click();
  await openProfileFromList(page, bookName);
}

async function openProfileFromList(page: Page, bookName: string): Promise<void> {
  await expect(page.getByTestId('booklist')).toBeVisible();
  // hasText matches part of a row's text, and a click on more than one match fails, so the name
  // must not occur in another row. 我的日记 and 两个人的日记 do not contain each other.
  await page.locator('[data-testid^="booklist.row."]').filter({ hasText: bookName }).click();
  await expect(page.getByTestId('bookprofile')).toBeVisible();
}

test('writing together: the owner invites, a friend joins by pasting, both read it, the friend leaves', async ({
  page,
  browser,
  server,
}) => {
  // Two sign-ins and the turns of both people share this one limit of 150 seconds.
  test.setTimeout(150_000);
  const journey = 'writing-together';

  await test.step('the owner creates a book and copies an invitation', async () => {
    await openApp(page, server.url);
    await signIn(page, server, testPhone());
    await page.getByTestId('today.books').click();
    await addBookInList(page, BOOK);
    // Leaves the list for the today screen, where openProfile has to start.
    await page.getByTestId('booklist.chat').click();
    await openProfile(page, BOOK);
    await expect(page.getByTestId('bookprofile.invite.title')).toHaveText('邀请好友一起写');
    await expect(page.getByTestId('bookprofile.invite.subtitle')).toHaveText(
      '生成邀请码，好友在新建日记本时粘贴即可加入',
    );
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, journey, '1-profile-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('bookprofile.invite').click();
    await expect(toast(page)).toHaveText('邀请码已复制，14天内有效');
    await snap(page, journey, '2-invite-copied');
  });

  const joinText = await page.evaluate(() => navigator.clipboard.readText());
  // The anchors require the clipboard to hold the join text alone, without spaces or a sentence
  // around it, since it is pasted as it is.
  expect(joinText).toMatch(/^auth\S+$/);

  // A context has its own storage, so the friend's sign-in does not replace the owner's.
  const friendContext = await browser.newContext({
    timezoneId: 'Asia/Shanghai',
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
  const friend = await friendContext.newPage();
  try {
    await test.step('the friend pastes the join text into the new-book dialog and writes', async () => {
      await openApp(friend, server.url);
      await signIn(friend, server, testPhone());
      await friend.getByTestId('today.books').click();
      // The join text goes in where a book's name would; the list must then show the shared book's
      // name and not this text.
      await addBookInList(friend, joinText);
      // Neither book is written into yet: their order follows which the device stored first, and a
      // new user's own first book is only made by their first list, which may come after the join.
      await expect
        .poll(async () => (await friend.locator('[data-testid^="booklist.name."]').allTextContents()).sort())
        .toEqual(['我的日记', BOOK].sort());
      await snap(friend, journey, '3-friend-joined');
      await friend.getByTestId('booklist.chat').click();
      await expect(friend.getByTestId('today.tools.book')).toHaveText(BOOK);
      await sendText(friend, '朋友写的第一条');
      // Waits until the entry is marked as synced, because the owner's page can only get it
      // through the server.
      await expect(syncedMarkers(friend)).toHaveCount(1);
    });

    await test.step("the owner's profile counts two writers and the reader shows the friend's entry", async () => {
      await page.goBack();
      await openProfileFromList(page, BOOK);
      // The 7 characters are those of 朋友写的第一条. The owner has written nothing and is still counted
      // among the 2 writers.
      await expect(page.getByTestId('bookprofile.statistics.subtitle')).toHaveText(
        '1天/1条文字(7个字)/0张照片/2人共写',
      );
      await snap(page, journey, '4-two-writers');
      await page.getByTestId('bookprofile.read').click();
      // Nothing read yet, so the reader opens at no day; the drawer holds the one day written.
      await page.getByTestId('reader.dates').click();
      // The prefix matches the row of any day, and the click works without a filter because
      // exactly one day is written.
      await page.locator('[data-testid^="reader.drawer.day."]').click();
      await expect(page.getByTestId('reader.entry.text')).toHaveText(['朋友写的第一条']);
      await snap(page, journey, '5-owner-reads');
      await page.getByTestId('reader.title').click();
    });

    await test.step('the friend deletes the book from their list: they leave it', async () => {
      await openProfile(friend, BOOK);
      await friend.getByTestId('bookprofile.delete').click();
      await friend.getByTestId('deletebook.confirm').dblclick();
      // The one book left is the friend's own 我的日记.
      await expect(friend.getByTestId('booklist.title')).toHaveText('共1本日记');
    });

    await test.step("the owner's book is intact", async () => {
      await openApp(page, server.url);
      await openProfile(page, BOOK);
      // A string must match the whole text: the friend's entry still counts, and the part about
      // two writers is gone.
      await expect(page.getByTestId('bookprofile.statistics.subtitle')).toHaveText(
        '1天/1条文字(7个字)/0张照片',
      );
      await page.getByTestId('bookprofile.read').click();
      await page.getByTestId('reader.dates').click();
      await page.locator('[data-testid^="reader.drawer.day."]').click();
      await expect(page.getByTestId('reader.entry.text')).toHaveText(['朋友写的第一条']);
    });
  } finally {
    // Runs when a step fails too, as this context was opened by hand and not by the page fixture.
    await friendContext.close();
  }
});
