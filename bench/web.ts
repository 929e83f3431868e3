/**
 * Web figures, each beside its floor measured in the same run: the first draw of today's list with
 * 500 entries against a bare Expo list page, send-to-bubble against the bare page's tap-to-row,
 * the tab's JavaScript heap with 500 entries against the bare page's, and the bytes and time of a
 * 12 MP photo's upload. The sync queue has its own part (sync.ts).
 *
 *   npm run bench:web -w bench
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ApiPath } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { type Browser, type BrowserContext, chromium, expect, type Page } from '@playwright/test';

import { ApiUser } from '../e2e/support/api';
import { addBookInList, openApp, sendText, signIn, tokenSentBy } from '../e2e/support/app';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { photoJpeg } from '../e2e/support/pictures';
import { type Figure, median, type Missing, printTable } from './figures';
import { firstDrawOf, heapAfterCollection, pressToRow, recordFirstDraw } from './pageTimings';
import { appBuildDir, bareBuildDir, benchSigningKey, ensureAppBuild, ensureBareBuild } from './webBuilds';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? '7');
/**
 * A list draws its first rows and then the rest of its window in batches: the heap is read once
 * both pages have settled, not in the middle of that.
 */
const SETTLE_MS = 3000;
/** What each page does after its first draw (the rest of its list) is left to end before the other is loaded. */
const BETWEEN_MS = 1500;
/**
 * Used for the app's entries and for the bare page's row count alike, so the floor has the same
 * length of list.
 */
const TODAY_ENTRIES = 500;
const GROUP = 'web app';
const PHOTO_GROUP = 'photo upload, 12 MP (4000×3000 JPEG)';

/**
 * Only the reported agent changes between the photo runs. All of them use the same desktop
 * Chromium, so their times are this machine's and not a phone's.
 */
const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * Progress goes to stderr, which keeps these lines out of a redirected stdout.
 */
function progress(text: string): void {
  process.stderr.write(`[web] ${text}\n`);
}

/**
 * Shared by every sign-in of the process, so no two writers get the same number. The serial is
 * raised before use and padded to four digits, making the first one end in 0001.
 */
let phoneSerial = 0;
function benchPhone(): string {
  phoneSerial += 1;
  return `1370000${String(phoneSerial).padStart(4, '0')}`;
}

/**
 * Each context has its own storage, so a page in it starts signed out. The fixed viewport gives
 * the app and the bare page the same area to draw; without an agent the browser's own is used.
 */
export function newContext(browser: Browser, userAgent?: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 414, height: 860 },
    timezoneId: 'Asia/Shanghai',
    locale: 'en-US',
    userAgent,
  });
}

export interface Server {
  url: string;
  dataDir: string;
}

/** Signs a new user in through the login screen and gives them one book; answers their token. */
export async function newWriter(page: Page, server: Server, book: string): Promise<string> {
  // Watching for the token starts before the page is opened, so that the requests of the sign-in
  // are not missed; its result is handed back at the end.
  const token = tokenSentBy(page);
  await openApp(page, server.url);
  await signIn(page, server, benchPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, book);
  await page.getByTestId('booklist.chat').click();
  await expect(page.getByTestId('today.tools.book')).toHaveText(book);
  return token;
}

async function fillToday(
  page: Page,
  server: Server,
  token: string,
  bookId: string,
  total: number,
): Promise<void> {
  for (let i = 1; i <= total; i += 1) {
    await sendText(page, `今天的第${i}条随记，写一点长一些的内容看看换行`);
    if (i % 100 === 0) progress(`${i} entries written`);
  }
  const user = new ApiUser(server.url, token);
  // A sent entry need not have reached the server yet. The book is new, so its count starts at
  // zero, and waiting for it to reach the total makes sure that later page loads find the full
  // list.
  await expect
    .poll(
      async () => (await user.data<{ texts: number }>(ApiPath.bookStatistics, { book_id: bookId })).texts,
      { timeout: 120_000 },
    )
    .toBeGreaterThanOrEqual(total);
}

/** Sends the `i`th entry through the toolbar: the time from the press to its bubble's frame. */
export async function sendToBubble(page: Page, i: number): Promise<number> {
  // The closing mark keeps one text from being part of another: without it entry 1 would also
  // match entry 10, since the locator below looks for a substring.
  const text = `发送-${i}-尾`;
  await page.getByTestId('today.tools.input').fill(text);
  const ms = await pressToRow(
    page,
    '[data-testid="today.tools.send"]',
    '[data-testid="today.message.text"]',
    text,
  );
  // Waits, outside the measured time, for the entry to be marked as synced, so that its remaining
  // work does not run into the next send.
  await expect(
    page.locator('[data-testid="today.message.text"]', { hasText: text }).getByTestId('today.message.marker'),
  ).toHaveAttribute('aria-label', '已同步');
  return ms;
}

/** Picks `photo` through the toolbar's gallery and reports what went up and how long it took. */
async function uploadPhoto(page: Page, photo: string): Promise<{ bytes: number; ms: number }> {
  // Both waits are set up before the click, because an event that fires before anyone waits for it
  // is lost.
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForRequest((request) => request.url().endsWith(ApiPath.messageFileUpload), {
    timeout: 60_000,
  });
  await page.getByTestId('today.tools.gallery').click();
  // The clock runs from after the gallery click until the upload request is issued. It covers
  // handing over the file and the page's work on it, but not the server's answer.
  const picked = performance.now();
  await (await chooser).setFiles(photo);
  const request = await upload;
  const ms = performance.now() - picked;
  // The photo travels as base64, four characters for three bytes, so it is decoded before
  // counting; otherwise the size would look a third larger than the file it is compared with.
  const content = (JSON.parse(request.postData() ?? '{}') as { content?: string }).content ?? '';
  // Lets the server answer before the caller closes the context, which would cut the upload off.
  await request.response();
  return { bytes: Buffer.from(content, 'base64').length, ms };
}

async function photoFigures(
  browser: Browser,
  server: Server,
  photo: string,
  photoBytes: number,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const kb = photoBytes / 1024;
  // The desktop run must stay first: its time is the floor of the two that follow. Three runs give
  // five figures, a size for each and a time for the two phone agents.
  const runs: { label: string; agent?: string }[] = [
    { label: 'desktop web (sent as read)' },
    { label: 'Android (WebP q90, 800 px)', agent: ANDROID_AGENT },
    { label: 'iOS (JPEG q90, 800 px)', agent: IPHONE_AGENT },
  ];
  let desktopMs = NaN;
  for (const run of runs) {
    const context = await newContext(browser, run.agent);
    try {
      const page = await context.newPage();
      await newWriter(page, server, '照片');
      const { bytes, ms } = await uploadPhoto(page, photo);
      if (run.agent === undefined) desktopMs = ms;
      figures.push({
        group: PHOTO_GROUP,
        name: `bytes uploaded, ${run.label}`,
        value: bytes / 1024,
        unit: 'KB',
        floor: { name: 'the photo file', value: kb },
        goal: run.agent === undefined ? undefined : '< 350 KB',
      });
      if (run.agent !== undefined) {
        figures.push({
          group: PHOTO_GROUP,
          name: `pick → upload sent (read, compress, base64), ${run.label}`,
          value: ms,
          unit: 'ms',
          floor: { name: 'desktop, no compression', value: desktopMs },
        });
      }
    } finally {
      await context.close();
    }
  }
  return figures;
}

/**
 * A failed build or server start rejects, while an error during the measuring is returned as a
 * missing entry beside the figures gathered so far. If only the photo part fails, the three list
 * figures are kept.
 */
export async function runWebBench(): Promise<{ figures: Figure[]; missing: Missing[] }> {
  const figures: Figure[] = [];
  const missing: Missing[] = [];
  progress('building the app and the bare list page');
  await ensureAppBuild();
  await ensureBareBuild();

  // The same stored key went into the app's build, so the servers and the page agree on it.
  const key = benchSigningKey();
  const env = { SIGNING_KEY: key, LOG_LEVEL: 'warn' };
  const server = await spawnServer({ env: { ...env, WEB_DIR: appBuildDir } });
  const bare = await spawnServer({ env: { ...env, WEB_DIR: bareBuildDir } });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const out = resolve(import.meta.dirname, '.out');
  mkdirSync(out, { recursive: true });
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Set up once, before the page's first navigation, although the page is loaded many times
    // afterwards.
    await recordFirstDraw(page, '[data-testid="today.message.text"]');
    progress('signing in');
    const token = await newWriter(page, server, '跑分');
    // The writer is new and has made a single book, so the first one listed is the one to fill.
    const [book] = await new ApiUser(server.url, token).data<{ book_id: string }[]>(ApiPath.bookList);
    if (!book) throw new Error('the new book is not on the server');

    progress(`writing ${TODAY_ENTRIES} entries`);
    await fillToday(page, server, token, book.book_id, TODAY_ENTRIES);

    progress('the bare list page');
    const bareContext = await newContext(browser);
    const barePage = await bareContext.newPage();
    await recordFirstDraw(barePage, '[data-testid="bare.row"]');
    const bareUrl = `${bare.url}/?rows=${TODAY_ENTRIES}`;

    // The app and its floor are measured in turn, so that a slower spell of the machine falls on
    // both rather than on whichever was measured in it.
    progress('first draws with 500 entries, the app and the bare page in turn');
    // One load of each page is thrown away, so that neither series starts with a cold cache.
    await firstDrawOf(page, server.url);
    await firstDrawOf(barePage, bareUrl);
    const appDraws: number[] = [];
    const bareDraws: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      appDraws.push(await firstDrawOf(page, server.url));
      await page.waitForTimeout(BETWEEN_MS);
      bareDraws.push(await firstDrawOf(barePage, bareUrl));
      await barePage.waitForTimeout(BETWEEN_MS);
    }
    await expect(page.getByTestId('today.tools.book')).toBeVisible();
    await page.waitForTimeout(SETTLE_MS);
    // Read before the sends below, which add rows: at this point both lists still hold 500.
    const appHeap = await heapAfterCollection(page);
    const bareHeap = await heapAfterCollection(barePage);

    progress('send to bubble and tap to row, in turn');
    const appSends: number[] = [];
    const bareTaps: number[] = [];
    // Twice as many rounds as for the draws, 14 by default. The row expected on the bare page
    // counts on from 500 to 513, so that page must not be reloaded or tapped elsewhere in between.
    // Both lists grow by one row a round.
    for (let i = 0; i < RUNS * 2; i += 1) {
      appSends.push(await sendToBubble(page, i));
      bareTaps.push(
        await pressToRow(
          barePage,
          '[data-testid="bare.add"]',
          '[data-testid="bare.row"]',
          `新的一条 ${TODAY_ENTRIES + i}`,
        ),
      );
    }
    await bareContext.close();

    // The goals are multiples of the floor: with a bare draw of 100 ms, an app draw of 250 ms is
    // 2.5× and within ≤ 3×.
    figures.push(
      {
        group: GROUP,
        name: `first draw, today's list of ${TODAY_ENTRIES} entries (median of ${RUNS})`,
        value: median(appDraws),
        unit: 'ms',
        floor: { name: `bare Expo list of ${TODAY_ENTRIES} rows`, value: median(bareDraws) },
        goal: '≤ 3×',
      },
      {
        group: GROUP,
        name: `send → bubble drawn (median of ${appSends.length})`,
        value: median(appSends),
        unit: 'ms',
        floor: { name: 'bare list: tap → row drawn', value: median(bareTaps) },
        goal: '≤ 2.5×',
      },
      {
        group: GROUP,
        name: `JS heap, today's list of ${TODAY_ENTRIES} entries`,
        value: appHeap,
        unit: 'MB',
        floor: { name: `bare list of ${TODAY_ENTRIES} rows`, value: bareHeap },
        goal: '≤ 2×',
      },
    );
    await context.close();

    progress('photo uploads');
    const photo = join(out, 'photo-12mp.jpg');
    const bytes = await photoJpeg(4000, 3000);
    writeFileSync(photo, bytes);
    figures.push(...(await photoFigures(browser, server, photo, bytes.length)));
  } catch (error) {
    // Only the first line of the message is kept, as Playwright's errors go on with a long call
    // log that would break up the table.
    missing.push({
      group: GROUP,
      name: 'web figures',
      reason: error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error),
    });
  } finally {
    await browser.close();
    await server.stop();
    await bare.stop();
  }
  return { figures, missing };
}

// Runs the bench only when this is the script being started, so that its exported helpers can be
// imported without setting it off.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { figures, missing } = await runWebBench();
  printTable(figures, missing);
}
