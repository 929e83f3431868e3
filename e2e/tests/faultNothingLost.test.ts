/*
 * Checks that entries and a photo written while the server is stopped reach it later: after the
 * page was closed overnight, after a reload, on an untouched page, and before signing in again.
 * The page goes through a fault proxy whose address stays the same, while the server behind it is
 * stopped and restarted. After each restart the proxy must be pointed at the server's current
 * address, and so must the API user that reads back the result. The helpers follow that path: set
 * up a user and book, write offline, then compare what the server holds.
 */
import { ApiPath } from '@jottra/protocol';
import type { Page } from '@playwright/test';

import { ApiUser, testPhone } from '../support/api';
import {
  addBookInList,
  expectPictureLoaded,
  openApp,
  sendText,
  signIn,
  syncedMarkers,
  tokenSentBy,
  unsyncedMarkers,
} from '../support/app';
import { dayNumber, noonToday } from '../support/days';
import { type FaultProxy, startFaultProxy } from '../support/faultProxy';
import { expect, type RunningServer, test } from '../support/fixtures';
import { photoFile } from '../support/pictures';
import { webBuildDir } from '../support/webBuild';

const TEXTS = ['停电前写的第一条', '停电前写的第二条', '停电前写的第三条'];
/** How long the server may take to hold everything once it is back. */
const BACK_WITHIN_MS = 30_000;

interface StoredEntry {
  msg_id: string;
  type: string;
  content: { text: string; url: string };
}

/** Signs a new user in through the proxy and gives them one book; answers the book and the user. */
async function writerWithBook(
  page: Page,
  server: RunningServer,
  proxy: FaultProxy,
): Promise<{ bookId: string; user: Promise<ApiUser> }> {
  // The listener has to exist before the page opens, or the request that carries the token could
  // be missed.
  const token = tokenSentBy(page);
  await openApp(page, proxy.url);
  await signIn(page, server, testPhone());
  await page.getByTestId('today.books').click();
  await addBookInList(page, '断电也不丢');
  const row = page.locator('[data-testid^="booklist.row."]', { hasText: '断电也不丢' });
  const bookId = (await row.getAttribute('data-testid'))?.replace('booklist.row.', '') ?? '';
  await page.getByTestId('booklist.chat').click();
  await expect(page.getByTestId('today.tools.book')).toHaveText('断电也不丢');
  // The user stays a promise inside the returned object, so awaiting this helper does not wait for
  // the token. Callers await it once the server is back and use at() to give it the current
  // address.
  return { bookId, user: token.then((value) => new ApiUser(server.url, value)) };
}

/**
 * Expects the server to be stopped already: it ends only when every entry shows a red marker, four
 * with the photo and three without.
 */
async function writeOffline(page: Page, withPhoto: boolean): Promise<void> {
  for (const text of TEXTS) await sendText(page, text);
  if (withPhoto) {
    // The wait starts before the click, since a chooser opened earlier than the listener would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('today.tools.gallery').click();
    await (await chooser).setFiles(await photoFile('offline.jpg', 1200, 900));
    await expect(page.getByTestId('today.message.image')).toHaveCount(1);
  }
  await expect(unsyncedMarkers(page)).toHaveCount(TEXTS.length + (withPhoto ? 1 : 0));
}

/** Waits until the server holds exactly what was written offline, each entry once. */
async function expectAllOnServer(user: ApiUser, bookId: string, day: number, withPhoto: boolean) {
  // Keeps the last answer of the poll, so the contents are compared on the same list whose length
  // matched.
  let stored: StoredEntry[] = [];
  await expect
    .poll(
      async () => {
        stored = await user.data<StoredEntry[]>(ApiPath.bookRead, {
          book_id: bookId,
          date: day,
          direction: 0,
          sort: 1,
        });
        return stored.length;
      },
      { timeout: BACK_WITHIN_MS, intervals: [250] },
    )
    .toBe(TEXTS.length + (withPhoto ? 1 : 0));
  const texts = stored.filter((entry) => entry.type === 'text').map((entry) => entry.content.text);
  // Both sides are sorted, so the order of arrival does not matter, but a missing or repeated text
  // does.
  expect(texts.sort()).toEqual([...TEXTS].sort());
  const pictures = stored.filter((entry) => entry.type === 'image');
  expect(pictures).toHaveLength(withPhoto ? 1 : 0);
  // The picture is fetched from its stored address by the test itself, not the page, so a copy
  // held in the browser cannot satisfy this. The size check rules out an empty or tiny answer.
  for (const picture of pictures) {
    const answer = await fetch(picture.content.url, { signal: AbortSignal.timeout(20_000) });
    expect(answer.status).toBe(200);
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  }
}

test.describe('nothing written while the server is away is lost', () => {
  let proxy: FaultProxy;
  test.beforeEach(async ({ server }) => {
    // The proxy is given the web build too, because these tests load pages while the server is
    // stopped. Each test gets a fresh proxy.
    proxy = await startFaultProxy({ upstream: server.url, staticDir: webBuildDir });
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  test('the page closed, the next day the server is back: the app sends yesterday’s entries and photo', async ({
    context,
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    const today = noonToday();
    // The clock is installed on the context, not the page, so the page opened later shares it.
    await context.clock.install({ time: Date.now() });
    const { bookId, user } = await writerWithBook(page, server, proxy);
    await context.clock.setSystemTime(today);

    await server.stop();
    await page.reload();
    await expect(page.getByTestId('today.tools')).toBeVisible();
    await writeOffline(page, true);
    // With the page gone, the entries and the photo exist only in the browser's storage, which the
    // context keeps.
    await page.close();

    // Noon plus 26 hours is 14:00 on the next day, so the day changes whatever the time of the
    // real run.
    await context.clock.setSystemTime(new Date(today.getTime() + 26 * 3600 * 1000));
    await server.restart();
    proxy.setUpstream(server.url);
    const next = await context.newPage();
    await openApp(next, proxy.url);
    // The list shows the new day: yesterday's entries are sent without being drawn.
    await expect(next.getByTestId('today.message.system')).toHaveCount(5);
    // Asks for the day the entries were written, not the day they were sent: a late sync must keep
    // the original date.
    await expectAllOnServer((await user).at(server.url), bookId, dayNumber(today), true);
  });

  test('a reload on the same day keeps the photo, and it is sent from the app’s copy', async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    const { bookId, user } = await writerWithBook(page, server, proxy);
    await server.stop();
    await writeOffline(page, true);

    await page.reload();
    await expect(page.getByTestId('today.tools')).toBeVisible();
    const picture = page.getByTestId('today.message.image');
    // A blob: address shows that the picture is drawn from data held in the browser, as the
    // stopped server could not supply it.
    await expectPictureLoaded(picture, 'blob:');
    await expect(unsyncedMarkers(page)).toHaveCount(TEXTS.length + 1);

    await server.restart();
    proxy.setUpstream(server.url);
    await page.reload();
    // This test leaves the browser's clock alone, so the real date is the day of the entries.
    await expectAllOnServer((await user).at(server.url), bookId, dayNumber(new Date()), true);
    await expect(syncedMarkers(page)).toHaveCount(TEXTS.length + 1);
  });

  test('the server comes back while the page stays open and untouched', async ({ page, server }) => {
    test.setTimeout(150_000);
    const { bookId, user } = await writerWithBook(page, server, proxy);
    await server.stop();
    await writeOffline(page, false);

    await server.restart();
    proxy.setUpstream(server.url);
    // No reload or click comes between the restart and this check, so the app has to notice the
    // server and send by itself.
    await expectAllOnServer((await user).at(server.url), bookId, dayNumber(new Date()), false);
    await expect(syncedMarkers(page)).toHaveCount(TEXTS.length);
    await expect(unsyncedMarkers(page)).toHaveCount(0);
  });
});

test('"重新登录" with an entry the server does not have: the count is shown, "取消" keeps it', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  // This test stands outside the group above, so it starts and closes its own proxy.
  const proxy = await startFaultProxy({ upstream: server.url, staticDir: webBuildDir });
  try {
    const { bookId, user } = await writerWithBook(page, server, proxy);
    await server.stop();
    await sendText(page, '还没同步的一条');
    await expect(unsyncedMarkers(page)).toHaveCount(1);

    await page.getByTestId('today.menu').click();
    await page.getByTestId('profile.relogin').click();
    await expect(page.getByTestId('unsyncedloss.text')).toHaveText(
      '还有 1 条记录没能同步到服务器，继续将丢失这些记录',
    );
    // Cancelling must leave the user signed in on the profile screen, with the entry still in the
    // list behind it.
    await page.getByTestId('unsyncedloss.cancel').click();
    await expect(page.getByTestId('unsyncedloss')).toHaveCount(0);
    await expect(page.getByTestId('profile')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('today.message.text')).toHaveText(/还没同步的一条/);

    // With the server back, signing in again first sends the entry and asks nothing.
    await server.restart();
    proxy.setUpstream(server.url);
    await page.getByTestId('today.menu').click();
    await page.getByTestId('profile.relogin').click();
    await expect(page.getByTestId('login')).toBeVisible();
    await expect(page.getByTestId('unsyncedloss')).toHaveCount(0);
    // Signing out revokes the token, so the server's answers seen on the way tell what it took.
    const written = proxy.exchanges.findIndex(
      (exchange) =>
        exchange.path === ApiPath.messageWrite &&
        exchange.body?.book_id === bookId &&
        exchange.body?.text === '还没同步的一条' &&
        exchange.code === 10000,
    );
    const loggedOut = proxy.exchanges.findIndex((exchange) => exchange.path === ApiPath.tokenLogout);
    expect(written).toBeGreaterThanOrEqual(0);
    expect(loggedOut).toBeGreaterThan(written);
    // The old token must now be refused, which shows that the logout took effect on the server.
    await expect((await user).at(server.url).data(ApiPath.bookList)).rejects.toThrow(
      '登录已失效，请重新登录',
    );
  } finally {
    await proxy.close();
  }
});
