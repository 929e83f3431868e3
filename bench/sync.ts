/**
 * The sync queue in the web app, each figure beside its floor measured in the same run: the sync
 * of 100 entries queued offline once the connection comes back, against 100 sequential raw
 * `/message/write` calls; and the write attempts 50 offline entries make in 11 s after a reload,
 * against one attempt per entry per back-off step in that time.
 *
 *   npm run bench:sync -w bench
 */
import { resolve } from 'node:path';

import { ApiPath, Code } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { chromium, expect, type Page } from '@playwright/test';

import { FIRST_RETRY_MS, LONGEST_RETRY_MS } from '../app/src/helper/sync/backoff';
import { ApiUser } from '../e2e/support/api';
import { sendText } from '../e2e/support/app';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { type Figure, type Missing, printTable } from './figures';
import { newContext, newWriter, type Server } from './web';
import { appBuildDir, benchSigningKey, ensureAppBuild } from './webBuilds';

/**
 * Shared by both figures and by the entry in `missing`, so a failed run is listed under the same
 * heading as its results.
 */
const GROUP = 'sync queue (web app)';
const QUEUED = 100;
const OFFLINE = 50;
/**
 * Used for the page's wait, the cut-off on counted attempts and the number of back-off steps in
 * the floor; the ratio only holds while all three use the same window.
 */
const WINDOW_MS = 11_000;

function progress(text: string): void {
  process.stderr.write(`[sync] ${text}\n`);
}

/** Back-off steps that fit into `windowMs` when every wait is as short as its jitter allows. */
function backoffSteps(windowMs: number): number {
  // Starts at one for the attempt made at once, before any wait. Were the first wait 1000 ms and
  // the cap higher than 8000, the shortest waits would be 750, 1500, 3000 and 6000 ms; they sum to
  // 750, 2250, 5250 and 11250, so a window of 11000 gives 4 steps.
  let steps = 1;
  let elapsed = 0;
  for (let failures = 1; ; failures += 1) {
    elapsed += Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1)) * 0.75;
    if (elapsed > windowMs) return steps;
    steps += 1;
  }
}

/**
 * Queues the entries offline, times their sync, then times the same number of direct calls for the
 * same user and book. The page must already be signed in on the today screen, because `sendText`
 * types into its toolbar.
 */
async function comeBackFigure(page: Page, server: Server, token: string, bookId: string): Promise<Figure> {
  await page.context().setOffline(true);
  for (let i = 1; i <= QUEUED; i += 1) await sendText(page, `排队的第${i}条`);

  let written = 0;
  let lastAt = 0;
  // The listener is in place before the connection returns, so that no early write goes uncounted.
  // `lastAt` is taken inside the handler, which keeps the delay before the awaiting code resumes
  // out of the figure.
  const allWritten = new Promise<void>((done) => {
    page.on('response', (response) => {
      if (!response.url().endsWith(ApiPath.messageWrite) || response.status() !== 200) return;
      written += 1;
      lastAt = performance.now();
      if (written === QUEUED) done();
    });
  });
  const started = performance.now();
  await page.context().setOffline(false);
  await allWritten;
  const syncMs = lastAt - started;
  const user = new ApiUser(server.url, token);
  // Counting answers shows only that 100 requests came back with status 200; this checks that the
  // server holds exactly 100 texts for the book. It must come before the raw writes, which go into
  // the same book and would raise the count.
  await expect
    .poll(async () => (await user.data<{ texts: number }>(ApiPath.bookStatistics, { book_id: bookId })).texts)
    .toBe(QUEUED);

  // The raw entries are stamped from 24 hours back, one second apart, so that each has its own
  // timestamp.
  const yesterday = Math.floor(Date.now() / 1000) - 86_400;
  const rawStarted = performance.now();
  for (let i = 0; i < QUEUED; i += 1) {
    const answer = await user.post(ApiPath.messageWrite, {
      type: 'text',
      timestamp: yesterday + i,
      book_id: bookId,
      text: `直接写的第${i}条`,
    });
    if (answer.json?.code !== Code.success) throw new Error('a raw write was refused');
  }
  // The floor's clock is read while this object is built, after the last raw write was answered,
  // so it covers all 100 round trips.
  return {
    group: GROUP,
    name: `sync of ${QUEUED} queued entries after the connection comes back`,
    value: syncMs,
    unit: 'ms',
    floor: { name: `${QUEUED} sequential raw writes`, value: performance.now() - rawStarted },
    goal: '≤ 1.5×',
  };
}

async function offlineAttemptsFigure(page: Page): Promise<Figure> {
  const attempts: number[] = [];
  let since = 0;
  // Each attempt is noted and then aborted in the browser, so the server gets none of them and the
  // entries stay unsynced.
  await page.route(`**${ApiPath.messageWrite}`, (route) => {
    attempts.push(performance.now() - since);
    return route.abort('connectionrefused');
  });
  for (let i = 1; i <= OFFLINE; i += 1) await sendText(page, `断网的第${i}条`);
  // Drops the attempts made while the entries were being typed; only those after the reload count.
  // The array is emptied in place because the route handler holds on to it.
  attempts.length = 0;
  since = performance.now();
  await page.reload();
  await page.waitForTimeout(WINDOW_MS);
  // The wait starts once the reload has finished, while `since` was taken before it, so attempts
  // can arrive later than 11 s and are left out here.
  const failed = attempts.filter((at) => at <= WINDOW_MS).length;
  await page.unroute(`**${ApiPath.messageWrite}`);
  const steps = backoffSteps(WINDOW_MS);
  return {
    group: GROUP,
    name: `failed writes of ${OFFLINE} offline entries in ${WINDOW_MS / 1000} s after a reload`,
    value: failed,
    unit: 'requests',
    floor: { name: `one per entry per back-off step (${steps} steps)`, value: OFFLINE * steps },
    goal: '≤ 1×',
  };
}

/**
 * A failed build or server start rejects, while a failure during the measurements becomes an entry
 * in `missing` next to the figures already collected.
 */
export async function runSyncBench(): Promise<{ figures: Figure[]; missing: Missing[] }> {
  const figures: Figure[] = [];
  const missing: Missing[] = [];
  progress('building the app');
  await ensureAppBuild();
  const server = await spawnServer({
    env: { SIGNING_KEY: benchSigningKey(), LOG_LEVEL: 'warn', WEB_DIR: appBuildDir },
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    progress('signing in');
    const token = await newWriter(page, server, '排队');
    const [book] = await new ApiUser(server.url, token).data<{ book_id: string }[]>(ApiPath.bookList);
    if (!book) throw new Error('the new book is not on the server');
    progress(`queueing ${QUEUED} entries offline, then letting the connection back`);
    figures.push(await comeBackFigure(page, server, token, book.book_id));
    progress(`${OFFLINE} entries with the server unreachable, counting attempts`);
    // Runs second, once the first figure has seen its queue reach the server, so these 50 entries
    // are not mixed with a backlog.
    figures.push(await offlineAttemptsFigure(page));
    await context.close();
  } catch (error) {
    // Keeps only the first line of the message, since Playwright's errors run over several lines
    // and this goes into a table.
    missing.push({
      group: GROUP,
      name: 'sync figures',
      reason: error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error),
    });
  } finally {
    await browser.close();
    await server.stop();
  }
  return { figures, missing };
}

// Measures only when started as a script; importing the module for `runSyncBench` runs nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { figures, missing } = await runSyncBench();
  printTable(figures, missing);
}
