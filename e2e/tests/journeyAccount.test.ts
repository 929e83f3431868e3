/*
 * Follows one account through editing its address, signing out by way of the profile and signing
 * in again with the same phone. The first part creates a book, an entry and an address that reach
 * the server, the middle step wipes the device, and the last step expects all three back. The
 * steps must stay in this order, because each begins on the screen and with the data the one
 * before it left.
 */
import { testPhone } from '../support/api';
import { addBookInList, openApp, sendText, signIn, syncedMarkers, toast } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';
import { databaseFiles } from '../support/storage';

const BOOK = '家里的事';

test('account: the address is saved trimmed, signing in again wipes the device and restores the books', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const journey = 'account';
  const phone = testPhone();
  await openApp(page, server.url);
  await signIn(page, server, phone);
  await page.getByTestId('today.books').click();
  await addBookInList(page, BOOK);
  await page.getByTestId('booklist.chat').click();
  await sendText(page, '买了新的书架');
  // The entry must have reached the server before the device is wiped, or there would be nothing
  // to restore.
  await expect(syncedMarkers(page)).toHaveCount(1);

  await test.step('the address editor saves the trimmed values', async () => {
    await page.getByTestId('today.menu').click();
    await expect(page.getByTestId('profile')).toBeVisible();
    await snap(page, journey, '1-profile');
    await page.getByTestId('profile.address').click();
    await expect(page.getByTestId('address.name')).toHaveValue('');
    // The save button is absent while nothing has been edited and appears after the first change.
    await expect(page.getByTestId('address.save')).toHaveCount(0);
    await page.getByTestId('address.name').fill('  张三 ');
    await expect(page.getByTestId('address.save')).toBeVisible();
    await page.getByTestId('address.phone').fill(' 13800001111');
    await snap(page, journey, '2-address-editing');
    await page.getByTestId('address.save').click();
    // Name and phone are filled but the detail is still empty, so saving is refused and the editor
    // stays open for the next input.
    await expect(toast(page)).toHaveText('地址不可以为空');
    await page.getByTestId('address.detail').fill('北京市海淀区 中关村大街1号  ');
    await page.getByTestId('address.save').click();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(page.getByTestId('address')).toHaveCount(0);
    await page.getByTestId('profile.address').click();
    // The outer spaces typed above are gone, while the one inside the detail is kept.
    await expect(page.getByTestId('address.name')).toHaveValue('张三');
    await expect(page.getByTestId('address.phone')).toHaveValue('13800001111');
    await expect(page.getByTestId('address.detail')).toHaveValue('北京市海淀区 中关村大街1号');
    // The reopened values equal the saved ones, so there is nothing to save.
    await expect(page.getByTestId('address.save')).toHaveCount(0);
    await snap(page, journey, '3-address-reopened');
    await page.getByTestId('address.title').click();
  });

  await test.step('"重新登录" wipes everything and ends on the login screen', async () => {
    await page.getByTestId('profile.relogin').click();
    await expect(page.getByTestId('login')).toBeVisible();
    // Login being visible does not prove the other screens are gone, so they are checked
    // separately.
    await expect(page.getByTestId('profile')).toHaveCount(0);
    await expect(page.getByTestId('today.list')).toHaveCount(0);
    // Only the empty user table the login screen's own check reopens is left.
    expect(await databaseFiles(page)).not.toContain('/note_book');
    await snap(page, journey, '4-login-again');
  });

  await test.step('signing in again restores the books and the address from the server', async () => {
    // The same phone leads back to the same account. It already signed in earlier in this test, so
    // the helper is told to wait for the cool-down.
    await signIn(page, server, phone, undefined, { waitForCoolDown: true });
    // Today's entry comes back from the server with the books.
    await expect(page.getByTestId('today.message.text')).toHaveText(/买了新的书架/);
    await expect(syncedMarkers(page)).toHaveCount(1);
    await expect(page.getByTestId('today.tools.book')).toHaveText(BOOK);
    await page.getByTestId('today.books').click();
    // Row ids share a prefix and end differently, so the row is found by its book name.
    const row = page.locator('[data-testid^="booklist.row."]').filter({ hasText: BOOK });
    await expect(row).toContainText('已记1天');
    await snap(page, journey, '5-books-restored');
    await page.getByTestId('booklist.chat').click();
    await page.getByTestId('today.menu').click();
    await page.getByTestId('profile.address').click();
    await expect(page.getByTestId('address.name')).toHaveValue('张三');
    await expect(page.getByTestId('address.detail')).toHaveValue('北京市海淀区 中关村大街1号');
  });
});
