/*
 * Writes an entry in the first book, adds a second book, exports everything from the profile and
 * opens the downloaded zip in memory to check its contents.
 */
import { readFileSync } from 'node:fs';

import { unzipSync } from 'fflate';

import { testPhone } from '../support/api';
import { addBookInList, openApp, sendText, signIn, syncedMarkers } from '../support/app';
import { expect, test } from '../support/fixtures';

test('"导出全部日记" downloads one zip holding every book as its own export', async ({ page, server }) => {
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await sendText(page, '写在第一本里');
  await expect(syncedMarkers(page)).toHaveCount(1);
  await page.getByTestId('today.books').click();
  await addBookInList(page, '第二本');
  await page.goBack();
  await page.getByTestId('today.menu').click();

  // The download is awaited from before the tap, so a quick one is not missed.
  const started = page.waitForEvent('download');
  await page.getByTestId('profile.exportall').click();
  const download = await started;
  expect(download.suggestedFilename()).toBe('Jottra 全部日记.zip');
  const outer = unzipSync(readFileSync(await download.path()));
  // Sorted first, so the order inside the zip does not matter; the two-digit prefix numbers the
  // books.
  expect(Object.keys(outer).sort()).toEqual(['01-我的日记.zip', '02-第二本.zip']);
  // Each item of the outer zip is a zip itself, hence the second unpacking before book.json can be
  // read.
  const first = unzipSync(outer['01-我的日记.zip'] as Uint8Array);
  expect(Buffer.from(first['book.json'] as Uint8Array).toString('utf8')).toContain('写在第一本里');
});
