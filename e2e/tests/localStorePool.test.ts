import type { Page } from '@playwright/test';

import { testPhone } from '../support/api';
import { openApp, sendText, signIn, syncedMarkers, todayLinesBottomUp } from '../support/app';
import { expect, test } from '../support/fixtures';
import { databaseFiles } from '../support/storage';

/**
 * Fills the browser's SQLite file pool with six files that all stand for databases nobody uses:
 * the state a profile was left in when two first opens broke the pool, where no database and no
 * journal can be created any more. Done on a page of the origin that does not run the app.
 */
async function fillThePool(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/not-the-app.txt`);
  await page.evaluate(async () => {
    const MAIN_DB = 0x100;
    const digest = (corpus: Uint8Array) => {
      let h1 = 0xdeadbeef;
      let h2 = 0x41c6ce57;
      for (const value of corpus) {
        h1 = Math.imul(h1 ^ value, 2654435761);
        h2 = Math.imul(h2 ^ value, 1597334677);
      }
      h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
      h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
      return new Uint32Array([h1 >>> 0, h2 >>> 0]);
    };
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
    for (let index = 0; index < 6; index += 1) {
      const corpus = new Uint8Array(516);
      new TextEncoder().encodeInto(`/left-over-${index}`, corpus);
      new DataView(corpus.buffer).setUint32(512, MAIN_DB);
      const header = new Uint8Array(4096);
      header.set(corpus, 0);
      header.set(new Uint8Array(digest(corpus).buffer), 516);
      const writable = await (await pool.getFileHandle(`full-${index}`, { create: true })).createWritable();
      await writable.write(header);
      await writable.close();
    }
  });
}

test('a file pool left full is mended before the first open: sign-in, entries and reloads work', async ({
  page,
  server,
}) => {
  await fillThePool(page, server.url);
  expect(await databaseFiles(page)).toHaveLength(6);

  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await sendText(page, '池子满了也能写');
  await expect(syncedMarkers(page)).toHaveCount(1);

  for (const text of ['刷新以后', '再刷新以后']) {
    await page.reload();
    await expect(syncedMarkers(page)).toHaveCount(text === '刷新以后' ? 1 : 2);
    await sendText(page, text);
  }
  await expect(syncedMarkers(page)).toHaveCount(3);
  expect(await todayLinesBottomUp(page)).toHaveLength(3);
  expect(await databaseFiles(page)).toEqual(
    expect.arrayContaining(['/note_book', '/note_message', '/note_user']),
  );
});

test('first opens on a fresh profile, and the opens that follow the sign-in wipe, leave a store that takes writes', async ({
  page,
  server,
}) => {
  await openApp(page, server.url);
  // The login screen opened the user file alone; the sign-in wipes all three and the today
  // screen opens the book and the message files together.
  await signIn(page, server, testPhone());
  await sendText(page, '第一次打开');
  await page.reload();
  await sendText(page, '刷新以后');
  await expect(syncedMarkers(page)).toHaveCount(2);
  expect(await databaseFiles(page)).toEqual(['/device_setting', '/note_book', '/note_message', '/note_user']);
});
