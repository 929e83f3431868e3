/*
 * Takes a book with two texts and a photo through export and import, and compares the copy with
 * the original. The title, texts and statistics of the original are read before the export, and
 * the same helpers read the copy afterwards, so equal results mean that nothing visible was lost.
 * Both books end up with the same name in one list, so they are told apart by id. The helpers move
 * between screens, and their order matters: list, profile, reader.
 */
import type { Page } from '@playwright/test';

import { testPhone } from '../support/api';
import {
  addBookInList,
  chooseBook,
  expectPictureLoaded,
  openApp,
  sendText,
  signIn,
  syncedMarkers,
  toast,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { photoFile } from '../support/pictures';
import { snap } from '../support/screenshots';

const BOOK = '带照片的日记';
const ENTRIES = ['早上去菜场买了青菜。', '傍晚的云很好看，拍了下来。'];

/** The id of the listed book called `name` (other than `except`), from its row. */
async function bookIdNamed(page: Page, name: string, except = ''): Promise<string> {
  // The list is waited for first, because evaluateAll takes whatever is there at that moment. The
  // filter accepts part of a name, so the texts are then compared in full.
  const names = page.locator('[data-testid^="booklist.name."]');
  await expect(names.filter({ hasText: name }).first()).toBeVisible();
  const ids = await names.evaluateAll(
    (found, wanted) =>
      found
        .filter((item) => item.textContent === wanted)
        .map((item) => (item.getAttribute('data-testid') ?? '').slice('booklist.name.'.length)),
    name,
  );
  // With the original and its copy both listed, passing the original's id as `except` leaves the
  // copy's, whichever row comes first.
  const id = ids.find((item) => item !== except);
  if (id === undefined) throw new Error(`no book called ${name}`);
  return id;
}

/** Opens the book's profile from the list; answers its statistics line once the server's came. */
async function statisticsOf(page: Page, bookId: string): Promise<string> {
  // Needs the book list on screen and leaves the profile open, which is where `readerDay` begins.
  await page.getByTestId(`booklist.row.${bookId}`).click();
  const line = page.getByTestId('bookprofile.statistics.subtitle');
  // The photo count serves as the sign that the figures have arrived, so this suits a book with
  // exactly one photo counted.
  await expect(line).toContainText('1张照片');
  return (await line.textContent()) ?? '';
}

/** The reader's day from the profile: its title, its texts, and that its photo loads. */
async function readerDay(page: Page): Promise<{ title: string; texts: string[] }> {
  // Leaves the reader open, so a caller that still needs the profile has to go back.
  await page.getByTestId('bookprofile.read').click();
  await expect(page.getByTestId('reader')).toBeVisible();
  await expect(page.getByTestId('reader.entry.text')).toHaveCount(ENTRIES.length);
  // The address must contain /files/, so a picture shown from some other source would not pass.
  await expectPictureLoaded(page.getByTestId('reader.entry.image'), '/files/');
  return {
    title: (await page.getByTestId('reader.title').textContent()) ?? '',
    texts: await page.getByTestId('reader.entry.text').allTextContents(),
  };
}

test('a book exported with its photo is imported from the book list and reads the same', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const journey = 'book-import';
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, BOOK);
  await page.goBack();
  await chooseBook(page, BOOK);
  for (const entry of ENTRIES) await sendText(page, entry);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('today.tools.gallery').click();
  await (await chooser).setFiles(await photoFile('evening-clouds.jpg', 1600, 1200));
  // Two texts and the photo. The export is made by the server, so all three must be there before
  // it is asked for.
  await expect(syncedMarkers(page)).toHaveCount(3);

  await page.getByTestId('today.books').click();
  const originalId = await bookIdNamed(page, BOOK);
  const originalStatistics = await statisticsOf(page, originalId);
  const originalDay = await readerDay(page);
  // Back from the reader to the profile, where the export row is.
  await page.goBack();

  const started = page.waitForEvent('download');
  await page.getByTestId('bookprofile.export').click();
  // The path points to a temporary file that lasts as long as the browser context, long enough to
  // be chosen for the import below.
  const zip = await (await started).path();
  await page.goBack();
  await expect(page.getByTestId('booklist')).toBeVisible();

  await test.step('the dialog offers the import under the new book line', async () => {
    await page.getByTestId('booklist.add').click();
    await expect(page.getByTestId('newbook.import')).toContainText('导入日记本');
    await expect(page.getByTestId('newbook.import.subtitle')).toHaveText('从导出的zip文件恢复一个日记本');
    await page.setViewportSize({ width: 390, height: 844 });
    await snap(page, journey, '1-import-entry-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, journey, '2-import-entry-wide');
  });

  await test.step('the upload shows its progress, then the new book is listed with its counts', async () => {
    // A slow line, so the progress can be seen.
    const cdp = await page.context().newCDPSession(page);
    // 96 * 1024 is 98,304 bytes a second for uploads, and -1 leaves downloads unlimited. This goes
    // through the DevTools protocol, so the test needs a Chromium browser.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 96 * 1024,
    });
    const picker = page.waitForEvent('filechooser');
    await page.getByTestId('newbook.import').click();
    await (await picker).setFiles(zip);
    const subtitle = page.getByTestId('newbook.import.subtitle');
    // Accepts 1% to 99% and neither 0% nor 100%, so it passes only when real progress is seen
    // midway.
    await expect(subtitle).toHaveText(/^正在导入 [1-9]\d?%$/);
    await snap(page, journey, '3-import-progress-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    await snap(page, journey, '4-import-progress-phone');
    await expect(toast(page)).toHaveText('导入日记本成功', { timeout: 60_000 });
    // The limit is lifted before the copy is examined, so that the rest of the test runs at full
    // speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(page.getByTestId('newbook')).toHaveCount(0);
    // The book the account starts with, the original and its copy.
    await expect(page.getByTestId('booklist.title')).toHaveText('共3本日记');
    await snap(page, journey, '5-imported-in-list');
  });

  // The name alone would fit both books; leaving out the original's id yields the imported one.
  const copyId = await bookIdNamed(page, BOOK, originalId);
  await expect(page.getByTestId(`booklist.row.${copyId}`)).toContainText('已记1天');

  // Reads the copy in the same order as the original, since `readerDay` starts from the profile
  // that `statisticsOf` opens.
  expect(await statisticsOf(page, copyId)).toBe(originalStatistics);
  expect(await readerDay(page)).toEqual(originalDay);
});
