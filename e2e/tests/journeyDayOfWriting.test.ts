/*
 * Plays one signed-in account through the web app in a single browser page, with a second account
 * acting only through the API. The steps share that page and the entries made so far, so they
 * cannot be reordered or run alone: the search needs the sentence from the chip step, the reader
 * needs the photo, and the closing counts add up what was written and deleted before. Screens are
 * checked by test id and visible text, and screenshots are taken along the way.
 */
import { ApiPath } from '@jottra/protocol';

import { signInByApi, testPhone } from '../support/api';
import {
  addBookInList,
  chooseBook,
  expectPictureLoaded,
  openApp,
  restartAt,
  sendText,
  signIn,
  syncedMarkers,
  toast,
  unsyncedMarkers,
} from '../support/app';
import { chromiumLaunchOptions } from '../support/browser';
import { longDate, noonToday } from '../support/days';
import { fakeMicrophoneArgs } from '../support/fakeMicrophone';
import { expect, RECOGNISED_TEXT, test } from '../support/fixtures';
import { photoFile } from '../support/pictures';
import { snap } from '../support/screenshots';

// The browser is launched with a fake microphone, and the permission is granted up front so that
// no prompt stops the dictation. Playwright allows launchOptions only at the top level of a file,
// because they need a browser of their own.
test.use({ launchOptions: chromiumLaunchOptions(fakeMicrophoneArgs()), permissions: ['microphone'] });

const WORK = '工作日记';
const TRAVEL = '旅行日记';

test('a day of writing: two books, text, a photo, dictation, search, reading and deleting, all synced', async ({
  page,
  server,
  speech,
}) => {
  test.setTimeout(120_000);
  const journey = 'day-of-writing';

  // One moment serves both accounts: the friend's entry is stamped with it and the app is
  // restarted at it. That puts all entries on one day, which the "1天" in the profile at the end
  // relies on.
  const today = noonToday();
  // A friend shares a book they already wrote in.
  const friend = await signInByApi(server, testPhone());
  const travel = await friend.createBook(TRAVEL);
  // The API takes whole seconds while getTime() gives milliseconds, hence the division and the
  // floor.
  await friend.writeText(travel.book_id, '出发前收拾行李', Math.floor(today.getTime() / 1000));
  const { token: joinText } = await friend.data<{ token: string }>(ApiPath.bookShare, {
    book_id: travel.book_id,
  });

  await openApp(page, server.url);
  await signIn(page, server, testPhone());
  await restartAt(page, today);

  await test.step('create one book and join the shared one in the book list', async () => {
    await page.getByTestId('today.books').click();
    // A new account starts with the book 我的日记.
    await expect(page.locator('[data-testid^="booklist.name."]')).toHaveText(['我的日记']);
    await addBookInList(page, WORK);
    // The same dialog takes either a new name or a join text. The title then counts three books:
    // the starting one, the created one and the joined one.
    await addBookInList(page, joinText);
    await expect(page.getByTestId('booklist.title')).toHaveText('共3本日记');
    await expect(page.getByTestId(`booklist.name.${travel.book_id}`)).toHaveText(TRAVEL);
    await snap(page, journey, '1-book-list');
    await page.getByTestId('booklist.chat').click();
  });

  await test.step('write into each book by switching chips', async () => {
    await chooseBook(page, WORK);
    await sendText(page, '上午开会');
    await sendText(page, '整理周报');
    // The travel book stays chosen from here on, so the photo and the dictated text land in it
    // too. The book profile at the end counts on that.
    await chooseBook(page, TRAVEL);
    await sendText(page, '下午去了西湖');
    await expect(unsyncedMarkers(page)).toHaveCount(0);
    // Zero unsynced markers would also hold before the bubbles are drawn, so the three synced ones
    // are needed as well. The friend's entry of the same day is not among them.
    await expect(syncedMarkers(page)).toHaveCount(3);
  });

  await test.step('a photo through the file chooser', async () => {
    // The wait is started before the click and awaited after it; a listener added after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('today.tools.gallery').click();
    await (await chooser).setFiles(await photoFile('west-lake.jpg', 1600, 1200));
    const picture = page.getByTestId('today.message.image');
    await expect(picture).toHaveCount(1);
    await expect(picture.getByTestId('today.message.marker')).toHaveAttribute('aria-label', '已同步');
    // On the today screen the picture comes from a blob URL in the browser; the reader later has
    // to load it from the server's /files/ path.
    await expectPictureLoaded(picture, 'blob:');
    await snap(page, journey, '2-photo');
  });

  await test.step('dictation through the fake microphone lands in the input field', async () => {
    const record = page.getByTestId('today.tools.record');
    // Recording lasts as long as the button is held, so the press is split into down and up;
    // click() would let go at once.
    await record.hover();
    await page.mouse.down();
    await expect(page.getByTestId('today.tools.hint')).toHaveText('请开始说话,完成后松开按钮');
    await snap(page, journey, '3-recording');
    // The user speaks for a moment before letting go; the recording needs real time.
    await page.waitForTimeout(1500);
    await page.mouse.up();
    await expect(page.getByTestId('today.tools.input')).toHaveValue(RECOGNISED_TEXT);
    // The last clip is read only after the recognised text has shown up, because this plain expect
    // does not retry. With no clip at all, at(-1) is undefined and the check fails too.
    expect(speech.clips.at(-1), 'the server heard sound, not silence').toBeGreaterThan(100);
    await page.getByTestId('today.tools.send').click();
    await expect(page.getByTestId('today.tools.input')).toHaveValue('');
  });

  await test.step('search with "@" and open the result in the reader', async () => {
    await page.getByTestId('today.tools.search').click();
    await expect(page.getByTestId('today.tools.input')).toHaveValue('@');
    // fill() replaces the whole field, so the "@" put there by the search button has to be typed
    // again.
    await page.getByTestId('today.tools.input').fill('@西湖');
    await page.getByTestId('today.tools.send').click();
    await expect(page.getByText('搜到下面 1 条包含 西湖 的记录')).toBeVisible();
    const result = page.getByTestId('today.message.search');
    await expect(result).toContainText(`${longDate(today)}的记录`);
    await snap(page, journey, '4-search');
    await result.click();
    await expect(page.getByTestId('reader')).toBeVisible();
    await expect(page.getByTestId('reader.title')).toHaveText(longDate(today));
    // The reader shows the book's whole day, including the friend's text, so the entry is picked
    // out by its words.
    await expect(page.getByTestId('reader.entry.text').filter({ hasText: '下午去了西湖' })).toBeVisible();
    await expectPictureLoaded(page.getByTestId('reader.entry.image'), '/files/');
    await snap(page, journey, '5-reader');
    await page.getByTestId('reader.title').click();
    await expect(page.getByTestId('reader')).toHaveCount(0);
  });

  await test.step('a long press deletes an entry', async () => {
    await page.getByTestId('today.message.text').filter({ hasText: '整理周报' }).hover();
    await page.mouse.down();
    // The button is held until the dialog appears and released only then; an earlier release would
    // end the long press.
    await expect(page.getByTestId('today.deleteDialog')).toBeVisible();
    await page.mouse.up();
    await snap(page, journey, '6-delete-dialog');
    await page.getByTestId('today.deleteDialog.delete').click();
    await expect(toast(page)).toHaveText('删除成功');
    await expect(page.getByTestId('today.deleteDialog')).toHaveCount(0);
    await expect(page.getByTestId('today.message.text').filter({ hasText: '整理周报' })).toHaveCount(0);
  });

  await test.step('every marker ends green', async () => {
    await expect(unsyncedMarkers(page)).toHaveCount(0);
    // Three texts, one photo and one dictated text make five; the deleted one leaves four.
    await expect(syncedMarkers(page)).toHaveCount(4);
    await snap(page, journey, '7-today');
  });

  await test.step('the book list shows the days, and the profile the texts and pictures', async () => {
    await page.getByTestId('today.books').click();
    // The work book still has "上午开会" after the deletion, so it keeps its one day.
    for (const name of [WORK, TRAVEL]) {
      const row = page.locator('[data-testid^="booklist.row."]').filter({ hasText: name });
      await expect(row).toContainText('已记1天');
      await expect(row).toContainText(`最后写于${longDate(today)}`);
    }
    await expect(page.getByTestId(`booklist.cover.${travel.book_id}`)).toHaveAttribute('aria-label', 'cover');
    await snap(page, journey, '8-book-list');
    await page.getByTestId(`booklist.row.${travel.book_id}`).click();
    // The friend's text has 7 characters and "下午去了西湖" has 6, which leaves 6 of the 19 for the
    // dictated one.
    await expect(page.getByTestId('bookprofile.statistics.subtitle')).toHaveText(
      // The friend who shared it writes in it too.
      '1天/3条文字(19个字)/1张照片/2人共写',
    );
    // One photo at 0.5, up to 100 characters at 0.02 and delivery at 5 make 5.52.
    await expect(page.getByTestId('bookprofile.print.subtitle')).toHaveText(
      '印制实体书(5.52元)并获取对应的离线文件',
    );
    await snap(page, journey, '9-book-profile');
  });
});
