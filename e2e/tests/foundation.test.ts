/*
 * Follows a new account's empty day: the five tips must appear in a fixed order, and again after a
 * reload, with the expected database files in the browser's storage. Page errors are gathered from
 * before the first load and judged at the end, so both loads are covered.
 */
import { testPhone } from '../support/api';
import { openApp, signIn, todayLinesBottomUp } from '../support/app';
import { expect, test } from '../support/fixtures';
import { snap } from '../support/screenshots';
import { collectPageErrors, databaseFiles } from '../support/storage';

const FIVE_TIPS_BOTTOM_UP = [
  '点击下方的 #日记本名 可以切换日记本',
  '拍照或者相册权限用于获取并发送照片',
  '录音权限用于语音识别输入',
  '点击右上角列表按钮可以查看和新增日记本',
  '今天记录的日记可以长按删除',
];

test('an empty today list shows the five tips, first at the bottom, from databases that survive a reload', async ({
  page,
  server,
}) => {
  const errors = collectPageErrors(page);
  await openApp(page, server.url);
  await signIn(page, server, testPhone());

  await expect(page.getByTestId('today.message.system')).toHaveCount(5);
  expect(await todayLinesBottomUp(page)).toEqual(FIVE_TIPS_BOTTOM_UP);
  await snap(page, 'foundation', 'five-tips');

  await page.reload();
  await expect(page.getByTestId('today.tools')).toBeVisible();
  await expect(page.getByTestId('today.message.system')).toHaveCount(5);
  expect(await todayLinesBottomUp(page)).toEqual(FIVE_TIPS_BOTTOM_UP);

  // The paths come back sorted, so this compares the full set: a missing database fails, and so
  // does an extra one.
  expect(await databaseFiles(page)).toEqual(['/device_setting', '/note_book', '/note_message', '/note_user']);
  expect(errors).toEqual([]);
});
