/*
 * Fills two books through the API, then searches them in the app. The first step checks paging
 * past 50 results, the second that letter width and case do not matter while the mark keeps the
 * characters as written. Both run in one page, so results of earlier searches stay above the newer
 * ones.
 */
import type { Page } from '@playwright/test';

import { ApiUser, testPhone } from '../support/api';
import { openApp, signIn, tokenSentBy } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

const DAY_SECONDS = 86_400;

/**
 * The scope is chosen before sending, and the @ in front of the words makes the input a search
 * rather than an entry.
 */
async function searchAllBooks(page: Page, words: string): Promise<void> {
  await page.getByTestId('today.tools.search').click();
  await page.getByTestId('today.tools.scope.all').click();
  await page.getByTestId('today.tools.input').fill(`@${words}`);
  await page.getByTestId('today.tools.send').click();
}

test('search through all books: the more line brings the results past 50; full-width words mark the text as written', async ({
  page,
  server,
}) => {
  const journey = 'search-pages';
  await openApp(page, server.url);
  const token = tokenSentBy(page);
  await signIn(page, server, testPhone());
  const me = new ApiUser(server.url, await token);
  const books = [await me.createBook('晴天'), await me.createBook('雨天')];
  const ENTRIES = 56;
  const now = Math.floor(Date.now() / 1000);
  // Entries alternate between the books, one a day, oldest first: number 0 is 59 days old and
  // number 55 is 4 days old.
  for (let i = 0; i < ENTRIES; i += 1)
    await me.writeText(books[i % 2]!.book_id, `下雨 第${i}天`, now - (ENTRIES + 3 - i) * DAY_SECONDS);
  // Holds none of the words of the first search, so that one still finds 56 entries.
  await me.writeText(books[0]!.book_id, '复习ABC和ｶﾞｷﾞ', now - DAY_SECONDS);

  await test.step('a full page ends with the more line; a tap brings the rest below it', async () => {
    await searchAllBooks(page, '下雨');
    const results = page.getByTestId('today.message.search');
    const more = page.getByTestId('today.message.more');
    // The list draws the rows near the bottom (the first in the page): the oldest result, the more line.
    await expect(results.first()).toContainText(`下雨 第${ENTRIES - 50}天`);
    await expect(more).toHaveText('加载更多');
    await expect(more).toBeInViewport();
    await snap(page, journey, '1-more-narrow');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, journey, '2-more-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    await more.click();
    await expect(more).toHaveCount(0);
    await expect(results.first()).toContainText('下雨 第0天');
    await expect(results.first()).toBeInViewport();
    // Number 5 is the newest of the second page; exactly one row means the seam neither skips nor
    // repeats it.
    await expect(results.filter({ hasText: `下雨 第${ENTRIES - 51}天` })).toHaveCount(1);
  });

  await test.step('full-width letters and half-width katakana find the entry and mark it as written', async () => {
    // Each pair is what is typed and what must be marked. The two katakana typed match four
    // half-width characters, so the mark's length cannot be taken from the query.
    for (const [words, marked] of [
      ['ａｂｃ', 'ABC'],
      ['ガギ', 'ｶﾞｷﾞ'],
    ] as const) {
      await searchAllBooks(page, words);
      // The newest search's lines are the bottom ones, the first in the page.
      const result = page.getByTestId('today.message.search').filter({ hasText: '复习' }).first();
      await expect(result.getByTestId('marked')).toHaveText(marked);
    }
    await snap(page, journey, '3-widths-narrow');
    await page.getByTestId('today.message.search').filter({ hasText: '复习' }).first().click();
    const entry = page.getByTestId('reader.entry.text').filter({ hasText: '复习' });
    // The reader marks the words of the latest search only, not ABC from the one before.
    await expect(entry.getByTestId('marked')).toHaveText('ｶﾞｷﾞ');
    await snap(page, journey, '4-reader');
  });
});
