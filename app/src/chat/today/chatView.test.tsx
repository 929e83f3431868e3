import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SERVER_START_MS, signIn, type SpawnedServer, startServer, wipeLocalDatabases } from '../../../test/support';
import { captureDiagnostics } from '../../helper/diagnostics';
import { settle, stackNames } from '../../login/testSupport';
import { createBook, markers, openToday, send, shownRows, storedBook, todayRows } from './testSupport';

/** The five tips of an empty day, in list order: index 0 is drawn at the bottom. */
const TIPS = [
  '点击下方的 #日记本名 可以切换日记本',
  '拍照或者相册权限用于获取并发送照片',
  '录音权限用于语音识别输入',
  '点击右上角列表按钮可以查看和新增日记本',
  '今天记录的日记可以长按删除',
];

let server: SpawnedServer;

beforeAll(async () => {
  server = await startServer();
}, SERVER_START_MS);

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  await signIn(server);
});

test('without a stored token the login screen replaces the today screen', async () => {
  await wipeLocalDatabases();
  await openToday().catch(() => undefined);
  await waitFor(() => expect(stackNames()).toEqual(['LoginWidget']));
  expect(screen.queryByTestId('today.tools')).toBeNull();
});

test('a day without entries shows the five tips, the first one at the bottom', async () => {
  const lines = captureDiagnostics();
  await openToday();
  expect(shownRows()).toEqual(TIPS.map((tip) => `system:${tip}`));
  expect(lines.lines).toContain('首次初始化');
  expect(lines.lines).toContain('build-获取今日消息成功5');
  lines.stop();
});

test('text entries count the day once, set the mark once and count every text, then sync', async () => {
  const book = await createBook('旅行日记');
  await openToday();
  await send('第一条');
  const first = (await todayRows())[0]!;
  expect(first).toMatchObject({ type: 'text', text: '第一条', book_id: book.book_id, book_name: '旅行日记' });
  expect(await storedBook(book.book_id)).toMatchObject({
    days: 1,
    mark: first.timestamp,
    texts: 1,
    last_write_timestamp: first.timestamp,
  });
  await waitFor(() => expect(markers()).toEqual(['synced']));

  await send('第二条');
  expect(shownRows().slice(0, 2)).toEqual(['text:旅行日记 第二条 ', 'text:旅行日记 第一条 ']);
  expect(await storedBook(book.book_id)).toMatchObject({ days: 1, mark: first.timestamp, texts: 2 });
  await waitFor(() => expect(markers()).toEqual(['synced', 'synced']));
  const rows = await todayRows();
  expect(rows.map((row) => row.sync)).toEqual([1, 1]);
  expect(rows.every((row) => !/^\d{13}$/.test(row.msg_id))).toBe(true);
});
