/*
 * Signs one account in on two browser contexts and checks that they come to agree. In the first
 * test the desktop picks up the phone's entry, book and address after returning to the foreground,
 * then loses a deleted book when its list opens. The second test signs in on a fresh device when
 * the account already has several books. In both, the second context is closed in a finally block.
 */
import { ApiPath } from '@jottra/protocol';

import { ApiUser, testPhone } from '../support/api';
import {
  addBookInList,
  chooseBook,
  openApp,
  sendText,
  signIn,
  syncedMarkers,
  toast,
  todayLinesBottomUp,
  tokenSentBy,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { leaveAndReturn } from '../support/foreground';
import { collectPageErrors } from '../support/storage';

test('what one device writes reaches the other when it comes back to the foreground or opens its list', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const phone = testPhone();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, server.url);
  await signIn(page, server, phone);
  await sendText(page, '电脑上写的');
  await expect(syncedMarkers(page)).toHaveCount(1);

  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const mobile = await phoneContext.newPage();
  try {
    await openApp(mobile, server.url);
    // The desktop sign-in has just used up this phone number's SMS, so the second device waits for
    // the next one.
    await signIn(mobile, server, phone, undefined, { waitForCoolDown: true });
    await mobile.getByTestId('today.books').click();
    await addBookInList(mobile, '手机上的本子');
    await mobile.getByTestId('booklist.chat').click();
    await chooseBook(mobile, '手机上的本子');
    await sendText(mobile, '手机上写的');
    // The phone wrote only one of these; the other is the desktop's entry, fetched after signing
    // in.
    await expect(syncedMarkers(mobile)).toHaveCount(2);
    await mobile.getByTestId('today.menu').click();
    await mobile.getByTestId('profile.address').click();
    await mobile.getByTestId('address.name').fill('张三');
    await mobile.getByTestId('address.phone').fill('13800000000');
    await mobile.getByTestId('address.detail').fill('北京市海淀区中关村大街1号');
    await mobile.getByTestId('address.save').click();
    await expect(toast(mobile)).toHaveText('修改成功');

    // Back in front, the desktop merges today's entries and its books from the server.
    await leaveAndReturn(page);
    await expect(
      page.locator('[data-testid^="today.tools.chip."]', { hasText: '#手机上的本子' }),
    ).toBeVisible();
    await expect(syncedMarkers(page)).toHaveCount(2);
    // Read from the bottom, the newest line comes first: the phone's entry, then the desktop's
    // older one, each after its book's name.
    expect(await todayLinesBottomUp(page)).toEqual(['手机上的本子 手机上写的', '我的日记 电脑上写的']);
    await page.getByTestId('today.books').click();
    await expect(page.getByTestId('booklist.title')).toHaveText('共2本日记');
    // Goes back to the today page, where the menu is.
    await page.getByTestId('booklist.chat').click();

    await page.getByTestId('today.menu').click();
    await page.getByTestId('profile.address').click();
    // The desktop never typed this address, so the values can only have come from the server.
    await expect(page.getByTestId('address.name')).toHaveValue('张三');
    await expect(page.getByTestId('address.detail')).toHaveValue('北京市海淀区中关村大街1号');

    // A book deleted on the phone leaves the desktop's list as it opens.
    await page.goBack();
    await page.goBack();
    // The token is listened for before the phone moves on to its book list and awaited after that,
    // so a request made on the way can supply it.
    const token = tokenSentBy(mobile);
    await mobile.goBack();
    await mobile.getByTestId('today.books').click();
    const api = new ApiUser(server.url, await token);
    const books = await api.data<{ book_id: string; name: string }[]>(ApiPath.bookList);
    // Deleted by API with the phone's token, so the desktop has to learn of it from the server.
    await api.data(ApiPath.bookDelete, {
      book_id: books.find((book) => book.name === '手机上的本子')?.book_id,
    });
    await page.getByTestId('today.books').click();
    await expect(page.getByTestId('booklist.title')).toHaveText('共1本日记');
  } finally {
    await phoneContext.close();
  }
});

test('signing in with several books stores them all without an error', async ({ page, browser, server }) => {
  const phone = testPhone();
  await openApp(page, server.url);
  await signIn(page, server, phone);
  await page.getByTestId('today.books').click();
  // Three more besides the default book, which makes the four expected on the second device.
  for (const name of ['第二本', '第三本', '第四本']) await addBookInList(page, name);

  const other = await browser.newContext({ viewport: { width: 414, height: 860 } });
  const second = await other.newPage();
  try {
    const errors = collectPageErrors(second);
    await openApp(second, server.url);
    await signIn(second, server, phone, undefined, { waitForCoolDown: true });
    await expect(second.locator('[data-testid^="today.tools.chip."]')).toHaveCount(4);
    await second.getByTestId('today.books').click();
    await expect(second.getByTestId('booklist.title')).toHaveText('共4本日记');
    // The reload checks that the four books are still there when the app starts again already
    // signed in.
    await second.reload();
    await expect(second.locator('[data-testid^="today.tools.chip."]')).toHaveCount(4);
    expect(errors).toEqual([]);
  } finally {
    await other.close();
  }
});
