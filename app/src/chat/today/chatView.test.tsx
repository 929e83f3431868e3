/*
 * Runs the today screen against a test server behind a proxy that records requests and can answer
 * in the server's place. What a test sends through the toolbar is followed in up to four places:
 * the drawn rows, their sync markers, the rows stored on the device and the requests sent. Books
 * are created before the screen opens. Syncing and counting go on after a send, so their results
 * are polled with waitFor, while settle gives unwanted work time to show before its absence is
 * checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns';

import {
  settle,
  setUpSignedInServer,
  shownToast,
  stackNames,
  wipeLocalDatabases,
} from '../../../test/support';
import { captureDiagnostics } from '../../helper/diagnostics';
import { syncQueue } from '../../helper/sync';
import { textEntry } from './entries';
import { createBook, markers, openToday, send, shownRows, storedBook, todayRows } from './testSupport';

/** The five tips of an empty day, in list order: index 0 is drawn at the bottom. */
const TIPS = [
  '点击下方的 #日记本名 可以切换日记本',
  '拍照或者相册权限用于获取并发送照片',
  '录音权限用于语音识别输入',
  '点击右上角列表按钮可以查看和新增日记本',
  '今天记录的日记可以长按删除',
];

const backend = setUpSignedInServer();

/**
 * The proxy gives this answer itself and the server sees nothing. It stands for a lost connection,
 * though to the app it is a failed answer with an empty body.
 */
const UNREACHABLE = { kind: 'answer', status: 500, body: '' } as const;

/**
 * Filters the list anew on each call, so a count taken before a tap can be compared with one taken
 * after it.
 */
function requestsTo(path: string) {
  return backend.proxy.requests.filter((request) => request.path === path);
}

test('without a stored token the login screen replaces the today screen', async () => {
  // The setup signs in, so the stored token has to be wiped before the screen opens.
  await wipeLocalDatabases();
  // A rejection is ignored because the today screen may not appear; the test judges by the stack
  // alone.
  await openToday().catch(() => undefined);
  // The login screen is the only one on the stack, so there is no today screen beneath it to go
  // back to.
  await waitFor(() => expect(stackNames()).toEqual(['LoginWidget']));
  expect(screen.queryByTestId('today.tools')).toBeNull();
});

test('a day without entries shows the five tips, the first one at the bottom', async () => {
  // Capturing starts before the screen opens, since both expected lines are written while it
  // loads.
  const lines = captureDiagnostics();
  await openToday();
  // A tip belongs to no book: the empty book name and its blank come first.
  expect(shownRows()).toEqual(TIPS.map((tip) => `system: ${tip}`));
  expect(lines.lines).toContain('首次初始化');
  expect(lines.lines).toContain('build-获取今日消息成功5');
  lines.stop();
});

test('text entries count the day once, set the mark once and count every text, then sync', async () => {
  const book = await createBook('旅行日记');
  await openToday();
  await send('第一条');
  // Rows come newest first, so index 0 is the entry just sent.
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
  // The list is drawn from the bottom up, so the newest row comes first; the slice leaves out the
  // rows after the two entries.
  expect(shownRows().slice(0, 2)).toEqual(['text:旅行日记 第二条 ', 'text:旅行日记 第一条 ']);
  // The second entry raises only the text count, 1 to 2; the day count and the mark stay as the
  // first entry set them.
  expect(await storedBook(book.book_id)).toMatchObject({ days: 1, mark: first.timestamp, texts: 2 });
  await waitFor(() => expect(markers()).toEqual(['synced', 'synced']));
  const rows = await todayRows();
  expect(rows.map((row) => row.sync)).toEqual([1, 1]);
  // Thirteen bare digits are the shape of a millisecond timestamp; once synced, no row may still
  // carry such an id.
  expect(rows.every((row) => !/^\d{13}$/.test(row.msg_id))).toBe(true);
});

test('a day counts once per book when the book has no entry of that day yet, whatever the list shows', async () => {
  const book = await createBook('旧本子');
  const other = await createBook('另一本');
  // Written on two earlier days.
  for (const [daysAgo, text] of [
    [2, '前天'],
    [1, '昨天'],
  ] as const) {
    const moment = new Date(Date.now() - daysAgo * 24 * 3600 * 1000);
    const entry = textEntry(book, text, moment.getTime());
    // Writes the row on the device without counting it, which is why the book's totals are set by
    // hand below.
    await entry.writeSqliteMessage();
  }
  // Two days and two texts match the rows just written; the mark is already set, so later entries
  // must leave it alone.
  await book.modifySqliteBook({ days: 2, mark: 1700000000, texts: 2 });
  await openToday();
  // Only the five tips are drawn: entries of earlier days are stored but not listed.
  expect(shownRows()).toHaveLength(5);
  await fireEvent.press(screen.getByText('#旧本子'));

  await send('今天第一条');
  // The first entry today takes days from 2 to 3; the next one finds today's entry and leaves it
  // at 3.
  expect(await storedBook(book.book_id)).toMatchObject({ days: 3, mark: 1700000000, texts: 3 });
  await send('今天第二条');
  expect((await storedBook(book.book_id)).days).toBe(3);

  // The other book's first entry of the day counts for it, with entries on the list.
  await fireEvent.press(screen.getByText('#另一本'));
  await send('另一本的第一条');
  // The list already holds two entries of today, but from the other book. Counting by the list
  // would leave this at 0.
  expect((await storedBook(other.book_id)).days).toBe(1);
  expect((await storedBook(book.book_id)).days).toBe(3);
});

test('a search shows its summary and then the results, the last result at the bottom; a result opens the reader', async () => {
  const book = await createBook('旅行日记');
  await openToday();
  await send('去海边旅行');
  await send('旅行回来了');
  await send('在家');
  // The server answers the search, so it must have all three entries first.
  await waitFor(() => expect(markers()).toEqual(['synced', 'synced', 'synced']));
  await send('@旅行');
  await waitFor(() => expect(shownRows()[0]).toMatch(/^search:/));
  const day = format(new Date(), 'yyyy年MM月dd日');
  // Each result line also shows the entry's text around the word.
  expect(shownRows().slice(0, 3)).toEqual([
    `search:旅行日记 ${day}的记录 旅行回来了`,
    `search:旅行日记 ${day}的记录 去海边旅行`,
    'system:旅行日记 搜到下面 2 条包含 旅行 的记录',
  ]);
  // The "@" only marks a search and is not part of the words sent.
  expect(backend.proxy.lastBody('/book/read/search')).toEqual({ book_id: book.book_id, words: '旅行' });
  expect(screen.getByTestId('today.tools.input').props.value).toBe('');
  // Search lines are never stored.
  expect(await todayRows()).toHaveLength(3);

  await send('@没有的词');
  // A search without results adds one system line and no result lines.
  await waitFor(() => expect(shownRows()[0]).toBe('system:旅行日记 未找到包含 没有的词 的记录'));

  // Index 0 is the lowest result on the screen; the reader opens on top of the today screen, which
  // stays on the stack.
  await fireEvent.press(screen.getAllByTestId('today.message.search')[0]!);
  await waitFor(() => expect(stackNames()).toEqual(['ChatViewToday', 'ReaderWidget']));
});

describe('what the toolbar hands over', () => {
  // In the expectations, an undefined search means no search request was recorded and an undefined
  // entry means no row was stored. Only the first "@" is cut off and nothing is trimmed: "@ 旅行"
  // searches for " 旅行", and " 你好 " is stored with both blanks.
  test.each([
    [
      'blanks only: a toast, nothing handed over',
      '   ',
      { toast: '不可以为空', search: undefined, entry: undefined },
    ],
    ['"@" alone: a search for nothing', '@', { search: '', entry: undefined }],
    ['"@" and a blank: the blank is searched for', '@ 旅行', { search: ' 旅行', entry: undefined }],
    ['blanks around a word: an entry with its blanks', ' 你好 ', { search: undefined, entry: ' 你好 ' }],
  ])('%s', async (_case, typed, expected) => {
    await createBook('日记');
    await openToday();
    await send(typed);
    // Several cases expect something not to happen, so started work gets time to finish before the
    // checks.
    await settle();
    if ('toast' in expected) expect(shownToast()).toBe(expected.toast);
    expect(backend.proxy.lastBody('/book/read/search')?.words).toBe(expected.search);
    expect((await todayRows())[0]?.text).toBe(expected.entry);
  });
});

test('an entry written while the server is unreachable stays red with the fallback toast; a tap on the marker syncs it', async () => {
  await createBook('日记');
  await openToday();
  // Switched only after the screen has opened, so its first load still reaches the server.
  backend.proxy.mode = UNREACHABLE;
  await send('离线写的');
  await waitFor(() => expect(shownToast()).toBe('网络异常，请检查网络'));
  expect(markers()).toEqual(['unsynced']);
  // The entry is stored on the device before the server has taken it; sync 0 marks it as still to
  // be sent.
  expect((await todayRows())[0]).toMatchObject({ sync: 0, text: '离线写的' });

  backend.proxy.mode = { kind: 'forward' };
  const lines = captureDiagnostics();
  await fireEvent.press(screen.getByTestId('today.message.marker'));
  await waitFor(() => expect(markers()).toEqual(['synced']));
  lines.stop();
  expect(lines.lines).toContain('点击同步按钮');
  expect((await todayRows())[0]).toMatchObject({ sync: 1, text: '离线写的' });

  // A synced entry is never written again.
  const writes = requestsTo('/message/write').length;
  await fireEvent.press(screen.getByTestId('today.message.marker'));
  await settle();
  expect(requestsTo('/message/write')).toHaveLength(writes);
});

test('redrawing a bubble while its write is out starts no second write', async () => {
  await createBook('日记');
  await openToday();
  await send('只写一次');
  // Sending has already started the write. Each tap asks for the same entry again, and one request
  // must remain whether that write is still out or already answered.
  await fireEvent.press(screen.getByTestId('today.message.marker'));
  await fireEvent.press(screen.getByTestId('today.message.marker'));
  await waitFor(() => expect(markers()).toEqual(['synced']));
  expect(requestsTo('/message/write')).toHaveLength(1);
});

test('a row drawn before newer lines were added still turns green when its own entry syncs', async () => {
  await createBook('日记');
  await openToday();
  backend.proxy.mode = UNREACHABLE;
  await send('先写的');
  await waitFor(() => expect(shownToast()).toBe('网络异常，请检查网络'));
  await send('后写的');
  await waitFor(() => expect(markers()).toEqual(['unsynced', 'unsynced']));

  backend.proxy.mode = { kind: 'forward' };
  // The screen itself draws nothing when an entry syncs: each row follows its own entry.
  const [, older] = screen.getAllByTestId('today.message.marker');
  await fireEvent.press(older!);
  // Only the older marker is tapped, yet both turn green: the newer entry is sent as well.
  await waitFor(() => expect(markers()).toEqual(['synced', 'synced']));
  expect(shownRows().slice(0, 2)).toEqual(['text:日记 后写的 ', 'text:日记 先写的 ']);
  expect((await todayRows()).map((row) => row.sync)).toEqual([1, 1]);
});

describe('deleting an entry', () => {
  test('both sides agree: "删除成功", the row leaves the list and the text count falls by one', async () => {
    const book = await createBook('日记');
    await openToday();
    await send('要删的');
    // The server must hold the entry first, so that the deletion concerns both sides.
    await waitFor(() => expect(markers()).toEqual(['synced']));
    await fireEvent(screen.getByTestId('today.message.text'), 'longPress');
    expect(screen.getByTestId('today.deleteDialog')).toHaveTextContent(/要删的/);
    await fireEvent.press(screen.getByTestId('today.deleteDialog.delete'));
    await waitFor(() => expect(shownToast()).toBe('删除成功'));
    await waitFor(() => expect(screen.queryByTestId('today.deleteDialog')).toBeNull());
    expect(screen.queryByTestId('today.message.text')).toBeNull();
    expect(await todayRows()).toEqual([]);
    // Polled, because the book's count may be stored later than the row disappears.
    await waitFor(async () => expect((await storedBook(book.book_id)).texts).toBe(0));
  });

  test('an older entry leaves the list itself, not the line now drawn where it first was', async () => {
    const book = await createBook('日记');
    await openToday();
    await send('留下的旧条');
    await send('要删的旧条');
    await send('最新的');
    await waitFor(() => expect(markers()).toEqual(['synced', 'synced', 'synced']));
    // Newest first, the rows are "最新的", "要删的旧条", "留下的旧条", so index 1 is the middle one. It was at
    // index 0 when first drawn; deleting by that old position would remove "最新的".
    await fireEvent(screen.getAllByTestId('today.message.text')[1]!, 'longPress');
    expect(screen.getByTestId('today.deleteDialog')).toHaveTextContent(/要删的旧条/);
    await fireEvent.press(screen.getByTestId('today.deleteDialog.delete'));
    await waitFor(() => expect(shownToast()).toBe('删除成功'));
    await waitFor(() => expect(screen.getAllByTestId('today.message.text')).toHaveLength(2));
    expect(shownRows().slice(0, 2)).toEqual(['text:日记 最新的 ', 'text:日记 留下的旧条 ']);
    expect((await todayRows()).map((row) => row.text)).toEqual(['最新的', '留下的旧条']);
    await waitFor(async () => expect((await storedBook(book.book_id)).texts).toBe(2));
  });

  test('an entry the server never got goes at once: "删除成功", its count falls, and it is never written', async () => {
    const book = await createBook('日记');
    await openToday();
    backend.proxy.mode = UNREACHABLE;
    await send('没送出去的');
    await waitFor(() => expect(shownToast()).toBe('网络异常，请检查网络'));
    // Waits until the entry is counted, so the 0 expected at the end shows a real fall from 1.
    await waitFor(async () => expect((await storedBook(book.book_id)).texts).toBe(1));

    await fireEvent(screen.getByTestId('today.message.text'), 'longPress');
    await fireEvent.press(screen.getByTestId('today.deleteDialog.delete'));
    await waitFor(() => expect(shownToast()).toBe('删除成功'));
    await waitFor(() => expect(screen.queryByTestId('today.deleteDialog')).toBeNull());
    expect(screen.queryByTestId('today.message.text')).toBeNull();
    expect(await todayRows()).toEqual([]);
    await waitFor(async () => expect((await storedBook(book.book_id)).texts).toBe(0));

    backend.proxy.mode = { kind: 'forward' };
    // Marks the end of the list so far; only requests after this point are checked.
    const calls = backend.proxy.requests.length;
    // Tells the queue that the connection is back, which is when a deleted entry left in it would
    // be sent.
    syncQueue.connectionBack();
    await syncQueue.whenIdle();
    await settle();
    // Comparing paths instead of a count makes a failure name the unexpected request.
    expect(backend.proxy.requests.slice(calls).map((request) => request.path)).toEqual([]);
  });
});

describe('coming back from the book list', () => {
  test('with nothing changed it prints the map and reloads nothing', async () => {
    await createBook('日记');
    await openToday();
    // Starts after the first load, whose own lines would otherwise upset the checks for missing
    // lines below.
    const lines = captureDiagnostics();
    await fireEvent.press(screen.getByTestId('today.books'));
    await screen.findByTestId('booklist');
    await fireEvent.press(screen.getByTestId('booklist.chat'));
    // The result line is printed on the way back, so once it is there the missing reload lines can
    // be checked.
    await waitFor(() =>
      expect(lines.lines).toContain('result{"refresh_book":false,"refresh_message":false}'),
    );
    lines.stop();
    expect(lines.lines).not.toContain('获取今日记录的消息列表 ');
    expect(lines.lines).not.toContain('chattools-----getBookList导致刷新');
  });

  test('after a new book the toolbar reloads its books and the first one becomes current', async () => {
    await createBook('日记');
    await openToday();
    await fireEvent.press(screen.getByTestId('today.books'));
    await fireEvent.press(await screen.findByTestId('booklist.add'));
    await fireEvent.changeText(await screen.findByTestId('newbook.name'), '新本子');
    await fireEvent.press(screen.getByTestId('newbook.create'));
    // Going on only once the dialog is gone keeps the next tap from landing while the book is
    // still being created.
    await waitFor(() => expect(screen.queryByTestId('newbook')).toBeNull());
    const lines = captureDiagnostics();
    await fireEvent.press(screen.getByTestId('booklist.chat'));
    await waitFor(() => expect(lines.lines).toContain('chattools-----getBookList导致刷新'));
    lines.stop();
    // A new book changes the books but no entries, so only the first flag is true.
    expect(lines.lines).toContain('result{"refresh_book":true,"refresh_message":false}');
    expect(screen.getByTestId('today.tools.chip.1')).toBeTruthy();
  });
});

test('two entries sent before the first is counted both count, and their day once', async () => {
  const book = await createBook('快手本');
  await openToday();
  const field = screen.getByTestId('today.tools.input');
  await fireEvent.changeText(field, '第一条');
  const send = screen.getByTestId('today.tools.send');
  // Both taps land before any of the first entry's work goes on. They come as the button's clicks
  // inside one act scope: two events left running at once would overlap their act scopes, and
  // React would then hold back every later render, the unmount after the test among them.
  await act(async () => {
    send.props.onClick();
    field.props.onChangeText('第二条');
    send.props.onClick();
  });
  await waitFor(async () => expect((await todayRows()).length).toBe(2));
  // If both entries read the stored book before either wrote it, texts would end at 1; if both
  // found the day empty, days would end at 2.
  await waitFor(async () => expect(await storedBook(book.book_id)).toMatchObject({ days: 1, texts: 2 }));
});
