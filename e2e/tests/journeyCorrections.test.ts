/*
 * Journeys for changing what was already written: editing, moving, adding to a past day, deleting
 * and restoring. The page reaches the server through a proxy that also serves the app's files, so
 * the server can be stopped while the page still reloads. Each test acts in the page and then asks
 * the server directly through an `ApiUser`, so the screen and the stored data are checked apart.
 * The proxy's list of exchanges shows what the page sent, and when. Each test opens its own proxy
 * and closes it in a `finally` block.
 */
import { ApiPath, Code } from '@jottra/protocol';
import type { Page } from '@playwright/test';

import { ApiUser, testPhone } from '../support/api';
import {
  addBookInList,
  chooseBook,
  openApp,
  restartAt,
  sendText,
  signIn,
  syncedMarkers,
  toast,
  tokenSentBy,
  unsyncedMarkers,
} from '../support/app';
import { dayNumber, longDate, morningOf, noonToday } from '../support/days';
import { type FaultProxy, startFaultProxy } from '../support/faultProxy';
import { expect, type RunningServer, test } from '../support/fixtures';
import { photoFile } from '../support/pictures';
import { snap } from '../support/screenshots';
import { webBuildDir } from '../support/webBuild';

const journey = 'corrections';
const DESKTOP = { width: 1280, height: 800 };

/**
 * The fields of a server entry that matter here. `timestamp` is in seconds, so it is multiplied by
 * 1000 before it becomes a Date, and `edited` is above 0 once the entry was changed.
 */
interface Entry {
  msg_id: string;
  book_id: string;
  timestamp: number;
  date: number;
  type: string;
  content: { text: string; url?: string };
  edited: number;
}

/** The app behind a proxy that keeps serving it while the server is stopped. */
async function start(page: Page, server: RunningServer) {
  // Listening for the token begins before the app opens, so that no request carrying it is missed.
  // `user` is a function, because the token is known only after the page has sent it; its requests
  // go to the server itself and not through the proxy.
  const proxy = await startFaultProxy({ upstream: server.url, staticDir: webBuildDir });
  const token = tokenSentBy(page);
  await openApp(page, proxy.url);
  await signIn(page, server, testPhone());
  // The tests work out today's day number from the same `noonToday()`, so the page and the checks
  // agree on the day.
  await restartAt(page, noonToday());
  return { proxy, user: async () => new ApiUser(server.url, await token) };
}

/** Makes a book in the book list and comes back to today's screen with it current; its id. */
async function newBook(page: Page, name: string): Promise<string> {
  // Has to start from today's screen. The name must not be part of another row's text, since
  // reading the attribute fails when two rows match.
  await page.getByTestId('today.books').click();
  await addBookInList(page, name);
  const row = page.locator('[data-testid^="booklist.row."]', { hasText: name });
  const bookId = (await row.getAttribute('data-testid'))?.replace('booklist.row.', '') ?? '';
  await page.getByTestId('booklist.chat').click();
  await chooseBook(page, name);
  return bookId;
}

/**
 * Matches part of the text, so a bubble is still found when it also shows a mark or a book's name.
 * The old wording of an edited entry must therefore not be contained in the new one.
 */
function bubble(page: Page, text: string) {
  return page.getByTestId('today.message.text').filter({ hasText: text });
}

/**
 * Holds the button until the dialog shows instead of for a fixed time, so the press is as long as
 * the app needs. The dialog is still open afterwards, for the caller to choose from.
 */
async function longPress(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await expect(page.getByTestId('today.deleteDialog')).toBeVisible();
  await page.mouse.up();
}

/**
 * The restarted server may have another address, so the proxy is pointed at it before the page
 * reloads; otherwise the page would still be sent to the old one. An `ApiUser` made earlier needs
 * the new address too, which the tests give it with `user.at(server.url)`.
 */
async function serverStartsAgain(server: RunningServer, proxy: FaultProxy, page: Page): Promise<void> {
  await server.restart();
  proxy.setUpstream(server.url);
  // A reload is the quickest way for the app to learn the server is back.
  await page.reload();
  await expect(page.getByTestId('today.tools')).toBeVisible();
}

/**
 * Reads the day as the server has it. These reads bypass the proxy, so they never show up among
 * its exchanges.
 */
const readDay = (user: ApiUser, bookId: string, date: number) =>
  user.data<Entry[]>(ApiPath.bookRead, { book_id: bookId, date, direction: 0, sort: 1 });

test('an edit reaches the server at once online, and once after a reload when made offline', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const { proxy, user: userOf } = await start(page, server);
  try {
    const bookId = await newBook(page, '改错字');
    await sendText(page, '今天去了公圆');
    await expect(syncedMarkers(page)).toHaveCount(1);

    await longPress(page, bubble(page, '今天去了公圆'));
    await expect(page.getByTestId('entry.dialog.edit')).toHaveText('编辑');
    await expect(page.getByTestId('entry.dialog.move')).toHaveText('移到其他日记本');
    await snap(page, journey, '1-dialog-phone');
    await page.getByTestId('entry.dialog.edit').click();
    await page.getByTestId('entry.editor.text').fill('今天去了公园');
    await snap(page, journey, '2-editor-phone');
    await page.getByTestId('entry.editor.save').click();
    await expect(bubble(page, '今天去了公园')).toContainText('已编辑');
    await expect(syncedMarkers(page)).toHaveCount(1);
    const user = await userOf();
    const today = dayNumber(noonToday());
    // Polled, because the bubble may show the new text before the server has stored it.
    await expect
      .poll(async () => (await readDay(user, bookId, today)).map((entry) => entry.content.text))
      .toEqual(['今天去了公园']);

    // From here on the page can be reloaded but cannot sync, since the proxy goes on serving the
    // app's files.
    await server.stop();
    await longPress(page, bubble(page, '今天去了公园'));
    await page.getByTestId('entry.dialog.edit').click();
    await page.getByTestId('entry.editor.text').fill('今天和朋友去了公园');
    await page.getByTestId('entry.editor.save').click();
    await expect(bubble(page, '今天和朋友去了公园')).toBeVisible();
    await expect(unsyncedMarkers(page)).toHaveCount(1);
    // The edit and its unsynced mark must come from the browser's own storage now, as nothing else
    // could bring them back.
    await page.reload();
    await expect(bubble(page, '今天和朋友去了公园')).toContainText('已编辑');
    await expect(unsyncedMarkers(page)).toHaveCount(1);

    // Marks the place in the list before the server returns, so the exchanges of the first edit,
    // made online, are not counted below.
    const before = proxy.exchanges.length;
    await serverStartsAgain(server, proxy, page);
    await expect(syncedMarkers(page)).toHaveCount(1);
    await expect(bubble(page, '今天和朋友去了公园')).toContainText('已编辑');
    const again = user.at(server.url);
    const [stored] = await readDay(again, bookId, today);
    expect([stored?.content.text, (stored?.edited ?? 0) > 0]).toEqual(['今天和朋友去了公园', true]);
    // Only successful answers count, which leaves out attempts made while the server was away.
    const modifies = proxy.exchanges
      .slice(before)
      .filter((exchange) => exchange.path === ApiPath.messageModify && exchange.code === Code.success);
    // A send the reloading page never heard the answer to goes again; the server takes it once.
    expect([...new Set(modifies.map((exchange) => exchange.body?.text))]).toEqual(['今天和朋友去了公园']);
    // The history runs from newest to oldest and leaves out the current text. Two edits therefore
    // give two versions; a repeated send stored as another edit would add a third.
    const versions = await again.data<{ text: string }[]>(ApiPath.messageHistory, { msg_id: stored?.msg_id });
    expect(versions.map((version) => version.text)).toEqual(['今天去了公园', '今天去了公圆']);

    await longPress(page, bubble(page, '今天和朋友去了公园'));
    await page.getByTestId('entry.dialog.edit').click();
    await expect(page.getByTestId('entry.editor.history')).toContainText('历史版本');
    await expect(page.getByTestId('entry.editor.history')).toContainText('今天去了公圆');
    await snap(page, journey, '3-editor-history-phone');
    await page.setViewportSize(DESKTOP);
    await snap(page, journey, '4-editor-history-desktop');
    await page.getByTestId('entry.editor.cancel').click();
    await longPress(page, bubble(page, '今天和朋友去了公园'));
    await snap(page, journey, '5-dialog-desktop');
  } finally {
    await proxy.close();
  }
});

test('an entry moved to another book is counted there, and no longer in the first', async ({
  page,
  server,
}) => {
  const { proxy, user: userOf } = await start(page, server);
  try {
    const from = await newBook(page, '甲本');
    const to = await newBook(page, '乙本');
    await chooseBook(page, '甲本');
    await sendText(page, '写错本子了');
    await expect(syncedMarkers(page)).toHaveCount(1);

    await longPress(page, bubble(page, '写错本子了'));
    await page.getByTestId('entry.dialog.move').click();
    // The book the entry is already in is not offered as a target.
    await expect(page.getByTestId(`entry.move.book.${from}`)).toHaveCount(0);
    await snap(page, journey, '6-move-phone');
    await page.getByTestId(`entry.move.book.${to}`).click();
    await expect(bubble(page, '写错本子了')).toContainText('乙本');
    await expect(syncedMarkers(page)).toHaveCount(1);

    const user = await userOf();
    const today = dayNumber(noonToday());
    // Once the entry is seen in the second book, a single read of the first is enough, as a move
    // must not leave it in both.
    await expect
      .poll(async () => (await readDay(user, to, today)).map((entry) => entry.content.text))
      .toEqual(['写错本子了']);
    expect(await readDay(user, from, today)).toEqual([]);

    // The first book falls back to no days and no texts, and the second has one of each. Every
    // round ends on today's screen again, because the next one starts from its book button.
    for (const [name, texts] of [
      ['甲本', '0天/0条文字'],
      ['乙本', '1天/1条文字'],
    ] as const) {
      await page.getByTestId('today.books').click();
      await page.locator('[data-testid^="booklist.row."]', { hasText: name }).click();
      await expect(page.getByTestId('bookprofile.statistics')).toContainText(texts);
      await page.goBack();
      await page.getByTestId('booklist.chat').click();
    }
  } finally {
    await proxy.close();
  }
});

test('补记 three days ago lands in the reader on that day and on the server', async ({ page, server }) => {
  const { proxy, user: userOf } = await start(page, server);
  try {
    const bookId = await newBook(page, '补记本');
    // Three days are 3 * 86,400,000 = 259,200,000 milliseconds. The en-CA form gives
    // year-month-day, and the fixed time zone keeps the day the same on a machine set to another
    // one.
    const iso = new Date(Date.now() - 3 * 86_400_000).toLocaleDateString('en-CA', {
      timeZone: 'Asia/Shanghai',
    });
    const day = morningOf(iso);
    const user = await userOf();
    // An entry is written straight to the server first, so that the past day has something in it
    // and can be picked in the reader's drawer. The API takes seconds, hence the division by 1000.
    await user.writeText(bookId, '那天早上', Math.floor(day.getTime() / 1000));

    await page.getByTestId('today.books').click();
    await page.locator('[data-testid^="booklist.row."]', { hasText: '补记本' }).click();
    await page.getByTestId('bookprofile.read').click();
    await page.getByTestId('reader.dates').click();
    await page.getByTestId(`reader.drawer.day.${dayNumber(day)}`).click();
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(day));

    await page.getByTestId('reader.backdate').click();
    await page.getByTestId('reader.backdate.text').fill('晚上补记的');
    await snap(page, journey, '7-backdate-phone');
    await page.getByTestId('reader.backdate.save').click();
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['那天早上', '晚上补记的']);

    // The reader may show the new text before the server has it, so the server is asked until both
    // texts are there, in this order.
    await expect
      .poll(async () => (await readDay(user, bookId, dayNumber(day))).map((entry) => entry.content.text))
      .toEqual(['那天早上', '晚上补记的']);
    const [, written] = await readDay(user, bookId, dayNumber(day));
    // The entry was written today, but its time must fall on the day it was added to. A missing
    // entry would count as time 0, in 1970, and fail.
    expect(dayNumber(new Date((written?.timestamp ?? 0) * 1000))).toBe(dayNumber(day));

    // A photo for the same day: picked, drawn in the reader, and stored on the server under that day.
    await page.getByTestId('reader.backdate').click();
    // The chooser is awaited before the button is pressed, as its event could otherwise pass
    // unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('reader.backdate.photo').click();
    await (await chooser).setFiles(await photoFile('backdated.jpg', 800, 600));
    await expect(page.getByTestId('reader.entry.image')).toHaveCount(1);
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['那天早上', '晚上补记的']);
    await snap(page, journey, '10-backdated-photo-phone');
    await expect
      .poll(async () => (await readDay(user, bookId, dayNumber(day))).map((entry) => entry.type))
      .toEqual(['text', 'text', 'image']);
    // Index 2 is the photo because the check just above fixed the order as two texts and then the
    // image.
    const photo = (await readDay(user, bookId, dayNumber(day)))[2];
    expect(dayNumber(new Date((photo?.timestamp ?? 0) * 1000))).toBe(dayNumber(day));
    // The stored address has to be one the server gives out, not a local reference from the
    // browser.
    expect(photo?.content.url).toMatch(/^http/);
  } finally {
    await proxy.close();
  }
});

test('deletes hold: an unsynced entry is never stored, a synced one deleted offline leaves the server', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const { proxy, user: userOf } = await start(page, server);
  try {
    const bookId = await newBook(page, '删得掉');
    await sendText(page, '早就同步了');
    await expect(syncedMarkers(page)).toHaveCount(1);
    const user = await userOf();
    const today = dayNumber(noonToday());
    // Keeps the id while the entry is still in the book; the trash is compared with it later.
    const [synced] = await readDay(user, bookId, today);

    await server.stop();
    await sendText(page, '从没上过服务器');
    await expect(unsyncedMarkers(page)).toHaveCount(1);
    // Both are deleted with the server stopped. One it never received, and the other it still
    // holds, so only the second has anything to be told to the server.
    for (const text of ['从没上过服务器', '早就同步了']) {
      await longPress(page, bubble(page, text));
      await page.getByTestId('today.deleteDialog.delete').click();
      await expect(toast(page)).toHaveText('删除成功');
      await expect(bubble(page, text)).toHaveCount(0);
    }
    // Still without the server: both deletions must have been stored in the browser to survive
    // this.
    await page.reload();
    await expect(page.getByTestId('today.tools')).toBeVisible();
    await expect(page.getByTestId('today.message.text')).toHaveCount(0);

    const before = proxy.exchanges.length;
    await serverStartsAgain(server, proxy, page);
    const again = user.at(server.url);
    // The synced entry stays on the server until the page has passed the deletion on, so this
    // waits for the day to become empty.
    await expect.poll(async () => readDay(again, bookId, today)).toEqual([]);
    // The trash holds the synced entry alone; the other would appear here if it had been stored
    // and then deleted.
    const trash = await again.data<Entry[]>(ApiPath.messageTrash, {});
    expect(trash.map((entry) => entry.msg_id)).toEqual([synced?.msg_id]);
    // A while later: still nothing of the unsynced one, and the synced one stays deleted.
    await page.reload();
    await expect(page.getByTestId('today.tools')).toBeVisible();
    // That nothing more happens cannot be polled for, so a late send gets two seconds to show
    // itself.
    await page.waitForTimeout(2000);
    expect(await readDay(again, bookId, today)).toEqual([]);
    // Looks at the requests and not just the result: even a write that was undone by a later
    // delete would be found here.
    expect(
      proxy.exchanges.slice(before).filter((exchange) => exchange.path === ApiPath.messageWrite),
    ).toEqual([]);
  } finally {
    await proxy.close();
  }
});

test('a deleted entry comes back from "最近删除" with its id, into the reader', async ({ page, server }) => {
  const { proxy, user: userOf } = await start(page, server);
  try {
    const bookId = await newBook(page, '后悔药');
    await sendText(page, '删了又想要');
    await expect(syncedMarkers(page)).toHaveCount(1);
    const user = await userOf();
    const today = dayNumber(noonToday());
    // The id is noted before the deletion, both to find the row in the trash and to compare it
    // after the restore.
    const [written] = await readDay(user, bookId, today);

    await longPress(page, bubble(page, '删了又想要'));
    await page.getByTestId('today.deleteDialog.delete').click();
    await expect(toast(page)).toHaveText('删除成功');
    // The deletion has to reach the server before the trash is opened, so that the entry can be
    // listed there.
    await expect.poll(async () => readDay(user, bookId, today)).toEqual([]);

    await page.getByTestId('today.menu').click();
    await expect(page.getByTestId('profile.trash')).toContainText('最近删除');
    await expect(page.getByTestId('profile.trash')).toContainText('30天内删除的记录可以恢复');
    await page.getByTestId('profile.trash').click();
    const row = page.getByTestId(`trash.entry.${written?.msg_id}`);
    await expect(row).toContainText('删了又想要');
    await expect(row).toContainText('后悔药');
    await snap(page, journey, '8-trash-phone');
    await page.setViewportSize(DESKTOP);
    await snap(page, journey, '9-trash-desktop');
    await page.getByTestId(`trash.restore.${written?.msg_id}`).click();
    await expect(toast(page)).toHaveText('已恢复');
    await expect(row).toHaveCount(0);

    // The same id means that the entry itself came back, and not a new one with the same text.
    const [restored] = await readDay(user, bookId, today);
    expect([restored?.msg_id, restored?.content.text]).toEqual([written?.msg_id, '删了又想要']);
    // The first step back leaves the trash for the profile, the second returns to today's screen.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('today.books').click();
    await page.locator('[data-testid^="booklist.row."]', { hasText: '后悔药' }).click();
    await page.getByTestId('bookprofile.read').click();
    await expect(page.getByTestId('reader.entry.text')).toHaveText(['删了又想要']);
  } finally {
    await proxy.close();
  }
});
