/*
 * Signs in, writes a text, uploads a photo and reloads, while two recorders gather policy
 * refusals: a DOM listener inside the page and a console listener in the test process. Both are
 * installed before the first navigation, and both lists must be empty at the end.
 */
import { testPhone } from '../support/api';
import {
  addBookInList,
  chooseBook,
  expectPictureLoaded,
  openApp,
  sendText,
  signIn,
  syncedMarkers,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { photoFile } from '../support/pictures';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

test('the web app runs under its content security policy: no violation while signing in and writing', async ({
  page,
  server,
}) => {
  // An init script runs again in each new document, so the reload below starts a fresh list.
  // Refusals from before it remain only in refusedInConsole, which outlives navigations.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const refusedInConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedInConsole.push(message.text());
  });

  const response = await page.goto(server.url);
  // Without a policy on the page, both lists would stay empty and prove nothing.
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, '日记');
  await page.getByTestId('booklist.chat').click();
  await chooseBook(page, '日记');
  await sendText(page, '守规矩的一天');
  await expect(syncedMarkers(page)).toHaveCount(1);

  // A picked photo shows from a blob: address before and after its upload.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('today.tools.gallery').click();
  await (await chooser).setFiles(await photoFile('csp.jpg', 800, 600));
  const picture = page.getByTestId('today.message.image');
  await expect(picture.getByTestId('today.message.marker')).toHaveAttribute('aria-label', '已同步');
  await expectPictureLoaded(picture, 'blob:');

  // The entries were stored in the browser's database, which runs in expo-sqlite's wasm worker.
  await page.reload();
  await expect(page.getByText('守规矩的一天')).toBeVisible();

  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  expect(refusedInConsole).toEqual([]);
});
