/*
 * Goes from an app without a session through the legal texts and a refused login to the today
 * screen of a fresh account. The steps share one page, and each leaves the login form in the state
 * that the next one expects.
 */
import { testPhone } from '../support/api';
import { openApp, signIn } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

test('first start: the login screen replaces the today screen, and a new user signs in to the five tips', async ({
  page,
  server,
}) => {
  await openApp(page, server.url);
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByTestId('today.list')).toHaveCount(0);
  await snap(page, 'first-start', '1-login');

  await test.step('the legal texts open on top and come back to the login screen unchanged', async () => {
    // An unfinished number is typed on purpose: it must still be there after both texts were
    // opened and closed, which shows that the form was kept.
    await page.getByTestId('login.phone').fill('1380013');
    await page.getByTestId('login.agreement').click();
    await expect(page.getByTestId('agreement')).toBeVisible();
    await expect(page.getByText('Jottra用户服务条款')).toBeVisible();
    await snap(page, 'first-start', '2-agreement');
    await page.getByTestId('agreement.back').click();
    await page.getByTestId('login.privacy').click();
    await expect(page.getByTestId('privacy')).toBeVisible();
    await snap(page, 'first-start', '3-privacy');
    await page.getByTestId('privacy.back').click();
    await expect(page.getByTestId('login.phone')).toHaveValue('1380013');
    // The field is emptied again so that the sign-in below starts from a blank form.
    await page.getByTestId('login.phone').fill('');
  });

  await test.step('a refused press explains itself', async () => {
    // Both the number and the tick are missing here, and the message about the tick is the one
    // shown.
    await page.getByTestId('login.action').click();
    await expect(page.getByTestId('toast')).toHaveText('请先阅读用户条款和隐私条款并勾选');
  });

  await signIn(page, server, testPhone(), async (step) => {
    // The callback is told each stage of the sign-in; only the one after the code was sent gets a
    // picture.
    if (step === 'code sent') await snap(page, 'first-start', '4-code-sent');
  });

  await expect(page.getByTestId('today.message.system')).toHaveCount(5);
  await expect(page.getByText('今天你想记什么...')).toBeVisible();
  await expect(page.getByTestId('today.tools.hint')).toHaveText(
    '小技巧：点击上方【#名字】可以切换写入的日记本',
  );
  await snap(page, 'first-start', '5-today');
});
