/*
 * Writes a small book, then fetches it from its profile in both forms and opens the results to see
 * that the written texts are in them. The three steps share one page standing on the profile, so
 * each leaves it there. Requests are intercepted twice, first to delay the PDF and later to answer
 * the export with a refusal. The PDF check runs the `pdftotext` program, which must be installed
 * on the machine.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { Download, Page } from '@playwright/test';
import { unzipSync } from 'fflate';

import { testPhone } from '../support/api';
import { addBookInList, chooseBook, openApp, sendText, signIn, syncedMarkers, toast } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

/**
 * The slash cannot stand in a file name, so the downloads are expected as 冬夜_随笔, while book.json
 * must keep the name as written.
 */
const BOOK = '冬夜/随笔';
const ENTRIES = ['窗外下着小雪，屋里很暖和。', '晚上读完了一本旧书。'];

/** The requests for a book's file, whatever book the query names. */
const bookFile = (kind: 'pdf' | 'export') => (url: URL) => url.pathname === `/book/${kind}`;

/**
 * Waiting for the event begins before the click, since a quick download could otherwise start
 * unheard. Asking for the path waits until the download has finished, so the file can be read at
 * once.
 */
async function download(page: Page, row: string): Promise<{ download: Download; path: string }> {
  const started = page.waitForEvent('download');
  await page.getByTestId(row).click();
  const done = await started;
  const path = await done.path();
  return { download: done, path };
}

test('the book profile downloads the book as a PDF and as an export zip', async ({ page, server }) => {
  test.setTimeout(120_000);
  const journey = 'book-files';
  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, BOOK);
  await page.goBack();
  await chooseBook(page, BOOK);
  for (const entry of ENTRIES) await sendText(page, entry);
  // The server makes both files, so the entries must have reached it before either is asked for.
  await expect(syncedMarkers(page)).toHaveCount(ENTRIES.length);

  await page.getByTestId('today.books').click();
  await page.locator('[data-testid^="booklist.row."]').filter({ hasText: BOOK }).click();
  await expect(page.getByTestId('bookprofile.pdf.title')).toHaveText('下载离线文件');
  await expect(page.getByTestId('bookprofile.pdf.subtitle')).toHaveText('下载本日记本的PDF文件');
  await expect(page.getByTestId('bookprofile.export.title')).toHaveText('导出日记本');
  await page.setViewportSize({ width: 390, height: 844 });
  await snap(page, journey, '1-profile-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await snap(page, journey, '2-profile-wide');
  await page.setViewportSize({ width: 390, height: 844 });

  await test.step('the PDF: the loading card while it is made, then "书名.pdf"', async () => {
    // Held back a moment, so the loading card can be seen.
    await page.route(bookFile('pdf'), async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    // Not done through `download`, because the loading card has to be checked between the click
    // and the finished file.
    const started = page.waitForEvent('download');
    await page.getByTestId('bookprofile.pdf').click();
    await expect(page.getByText('生成文件')).toBeVisible();
    await snap(page, journey, '3-making-pdf');
    const pdf = await started;
    expect(pdf.suggestedFilename()).toBe('冬夜_随笔.pdf');
    const path = await pdf.path();
    expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The extracted text may break a sentence across lines, so all white space is removed first;
    // the entries contain none themselves.
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    for (const entry of ENTRIES) expect(text).toContain(entry);
    await expect(page.getByText('生成文件')).toHaveCount(0);
    // Takes the delay off again, so later requests for the PDF would go straight through.
    await page.unroute(bookFile('pdf'));
  });

  await test.step('the export: "书名.zip" with book.json and the day', async () => {
    const { download: zip, path } = await download(page, 'bookprofile.export');
    expect(zip.suggestedFilename()).toBe('冬夜_随笔.zip');
    const files = unzipSync(readFileSync(path));
    const book = JSON.parse(Buffer.from(files['book.json'] as Uint8Array).toString('utf8')) as {
      book: { name: string };
      entries: { content: { text: string } }[];
    };
    expect(book.book.name).toBe(BOOK);
    // Compares the whole list, so a missing, doubled or reordered entry fails.
    expect(book.entries.map((entry) => entry.content.text)).toEqual(ENTRIES);
    // The pattern is anchored at both ends, so the day's file must lie at the top of the zip, not
    // in a folder.
    expect(Object.keys(files).some((name) => /^\d{4}-\d{2}-\d{2}\.md$/.test(name))).toBe(true);
  });

  await test.step("a refusal shows the server's message", async () => {
    // The faked answer has HTTP status 200; the refusal lies in the body's code, and the app has
    // to read it there instead of saving the body as a file.
    await page.route(bookFile('export'), (route) =>
      route.fulfill({ json: { code: 10001, message: '没有找到这个日记本' } }),
    );
    await page.getByTestId('bookprofile.export').click();
    await expect(toast(page)).toHaveText('没有找到这个日记本');
  });
});
