/*
 * Runs the built web app in a real browser and checks two promises of its service worker: the app
 * opens and takes new entries while the server is stopped, and a changed build replaces the old
 * one. The first test is one journey on one page, so its steps depend on their order: sign in, let
 * the worker take control, sync an entry, stop the server, reload and write, restart, reload. It
 * uses the shared server fixture with a port picked in advance. The second test starts its own
 * server over a temporary copy of the build, because it edits the files being served.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { FallbackMessage } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { freePort } from '@jottra/server/testing/postgres';
import type { Page, Response } from '@playwright/test';

import { testPhone } from '../support/api';
import {
  addBookInList,
  openApp,
  sendText,
  signIn,
  syncedMarkers,
  toast,
  unsyncedMarkers,
} from '../support/app';
import { expect, test as base } from '../support/fixtures';
import { snap } from '../support/screenshots';
import { testSigningKey, webBuildDir } from '../support/webBuild';

// The server comes back on the same port: the page's origin, its worker and its databases stay.
const test = base.extend<{ serverEnv: Record<string, string> }>({
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  serverEnv: async ({}, provide) => provide({ PORT: String(await freePort()) }),
});

const BOOK = '离线也能打开';

/** Waits until the service worker controls the page: from then on every file comes from its cache. */
async function controlledByWorker(page: Page): Promise<void> {
  // The controller is null until a worker has taken the page over; the empty string stands in for
  // that, fails the pattern and keeps the poll going.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toMatch(/\/sw\.js$/);
}

/** Waits until every picture of the screen (icons, markers) has been drawn. */
async function everyPictureDrawn(page: Page): Promise<void> {
  // An image that failed to load also counts as complete, so the width check is what tells a drawn
  // picture from a broken one. A screen without images passes at once, which is why callers first
  // wait for the markers they expect.
  await expect
    .poll(() =>
      page
        .locator('img')
        .evaluateAll((images) =>
          images.every(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
}

test('installable, and with the server down a reload opens today with its entries, icons and markers', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const journey = 'desktop-offline';
  await openApp(page, server.url);

  await test.step('the page names its language and its manifest; the server types and refreshes them', async () => {
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    // The manifest path is appended to the server's address as it stands, so it has to be
    // root-relative, like the icon paths below.
    const href = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
    // Requests made through page.request bypass the page and its worker, so these headers come
    // from the server itself.
    const answer = await page.request.get(server.url + href);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await answer.json()) as { name: string; icons: { src: string; sizes: string }[] };
    expect(manifest.name).toBe('Jottra');
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const picture = await page.request.get(server.url + icon.src);
      expect(picture.headers()['content-type'], icon.src).toBe('image/png');
    }
    const worker = await page.request.get(`${server.url}/sw.js`);
    // With no-cache the browser has to revalidate its copy before using it, so a changed worker
    // script is noticed.
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });

  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, BOOK);
  await page.getByTestId('booklist.chat').click();
  await expect(page.getByTestId('today.tools.book')).toHaveText(BOOK);
  // This has to come before the server stops: a page without a controlling worker would have
  // nothing to answer its reload.
  await controlledByWorker(page);

  await test.step('the calls are POSTs the worker never answers', async () => {
    const posts: Response[] = [];
    page.on('response', (response) => {
      if (response.request().method() === 'POST') posts.push(response);
    });
    await sendText(page, '有网的时候写的');
    await expect(syncedMarkers(page)).toHaveCount(1);
    // Without this check the next one would also pass on an empty list, that is, if no POST had
    // been seen at all.
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.filter((response) => response.fromServiceWorker())).toEqual([]);
  });

  // From here until the restart, whatever the page shows comes from the browser's own storage and
  // caches.
  await server.stop();

  await test.step('a reload without the server: the today screen, its book, entries and icons', async () => {
    await page.reload();
    await expect(page.getByTestId('today.tools.book')).toHaveText(BOOK);
    await expect(page.getByTestId('today.message.text')).toContainText(['有网的时候写的']);
    await expect(syncedMarkers(page)).toHaveCount(1);
    await everyPictureDrawn(page);
  });

  await test.step('writing goes on; the entry waits with a red marker, also after another reload', async () => {
    await sendText(page, '断网的时候写的');
    await expect(toast(page)).toHaveText(FallbackMessage.network);
    await expect(unsyncedMarkers(page)).toHaveCount(1);
    await page.reload();
    // Two texts, one red marker and one green: the entry synced earlier keeps its state next to
    // the one still waiting.
    await expect(page.getByTestId('today.message.text')).toHaveCount(2);
    await expect(unsyncedMarkers(page)).toHaveCount(1);
    await expect(syncedMarkers(page)).toHaveCount(1);
    await everyPictureDrawn(page);
    await snap(page, journey, '1-offline-reload');
  });

  await test.step('the server is back at the same address: the waiting entry is written', async () => {
    // Taken before the restart so that the two addresses can be compared; a different port would
    // be a different origin, with neither this worker nor the waiting entry.
    const address = server.url;
    await server.restart();
    expect(server.url).toBe(address);
    await page.reload();
    // Both entries end green, the one written online and the one written offline, and no red
    // marker is left over.
    await expect(syncedMarkers(page)).toHaveCount(2);
    await expect(unsyncedMarkers(page)).toHaveCount(0);
  });
});

test('a new build takes over at the next loads', async ({ page }) => {
  test.setTimeout(120_000);
  const webDir = mkdtempSync(join(tmpdir(), 'jottra-web-next-'));
  // The test rewrites index.html and the worker, so it works on a copy and leaves the build used
  // by other tests unchanged.
  cpSync(webBuildDir, webDir, { recursive: true });
  const server = await spawnServer({
    env: { WEB_DIR: webDir, SIGNING_KEY: testSigningKey(), LOG_LEVEL: 'warn' },
  });
  try {
    await openApp(page, server.url);
    await controlledByWorker(page);
    const nextBuild = page.locator('meta[name="jottra-next-build"]');
    // The baseline: the marker tag is absent from the first build, so finding it later can only
    // mean that the new page was loaded.
    await expect(nextBuild).toHaveCount(0);

    // The next build: another page, and the worker written for it as the web build writes it.
    const index = join(webDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="jottra-next-build" content="1"></head>'),
    );
    // The script is loaded by absolute path, and import() takes such a path portably only as a
    // file URL.
    const shell = (await import(
      pathToFileURL(resolve(__dirname, '..', '..', 'app', 'scripts', 'offline-shell.mjs')).href
    )) as { finishOfflineShell: (dist: string) => Promise<void> };
    // This runs after index.html has been changed, so that the worker is produced from the new
    // page and not from the old one.
    await shell.finishOfflineShell(webDir);

    // The first load finds the new worker, which takes over at once; the one after shows its page.
    await expect
      .poll(
        async () => {
          // Each poll is one more load. Waiting for the login screen, which appears because nobody
          // signed in here, keeps the count from being taken on a half-loaded page.
          await page.reload();
          await expect(page.getByTestId('login')).toBeVisible();
          return nextBuild.count();
        },
        { intervals: [500, 1000, 2000], timeout: 30_000 },
      )
      .toBe(1);
  } finally {
    // The server stops before the directory it serves is removed, also when an expectation above
    // has failed.
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});
