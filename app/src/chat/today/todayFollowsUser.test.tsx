/*
 * Runs the today screen against a test server to check which entries and books it shows at start.
 * Tests put data on the server or in the local table, open the screen, then compare drawn rows,
 * stored rows and the requests the proxy recorded. All of them share one `backend`, so a test that
 * counts requests empties its log first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startOfDay } from 'date-fns';

import { deleteServerBooks, settle, setUpSignedInServer, shownToast } from '../../../test/support';
import { Book } from '../../helper/book';
import { Message } from '../../helper/message';
import { createBook, markers, openToday, send, shownRows, todayRows } from './testSupport';

// The app's days and the diary's are the same here, as on a phone in the diary's own zone.
const backend = setUpSignedInServer({
  gate: true,
  server: { env: { DIARY_TIMEZONE: Intl.DateTimeFormat().resolvedOptions().timeZone } },
});

const field = () => screen.getByTestId('today.tools.input');

/** The bodies the app sent to `path` (bodies only: the headers carry the token). */
function bodiesSentTo(path: string): string[] {
  return backend.proxy.requests.filter((request) => request.path === path).map((request) => request.body);
}

/** A moment `ms` before now, but today still: just after midnight, midnight itself. */
function earlierToday(ms: number): number {
  // Without the lower bound, a run at 00:00:30 asking for 60,000 ms back would get 23:59:30 of
  // yesterday, and the entry would be missing from today's list.
  return Math.max(startOfDay(new Date()).getTime(), Date.now() - ms);
}

/** An entry written by another device of the same user, straight to the server. */
async function writtenElsewhere(book: Book, text: string, atMs: number): Promise<void> {
  const entry = new Message({
    book_id: book.book_id,
    type: 'text',
    text,
    timestamp: Math.floor(atMs / 1000),
  });
  expect((await entry.writeServerMessage(backend.token)).code).toBe(10000);
}

describe("today's entries of the user's books", () => {
  test('come from the server at start when this device has none, stored as synced and never written again', async () => {
    const [first] = await Book.readServerBooks(backend.token);
    expect(first?.name).toBe('我的日记');
    await writtenElsewhere(first!, '手机上写的', earlierToday(60_000));
    // 26 hours outlasts even a 25-hour day at a clock change, so this entry is never today's and
    // must not be drawn.
    await writtenElsewhere(first!, '昨天写的', Date.now() - 26 * 3600 * 1000);
    backend.proxy.requests.length = 0;

    await openToday();
    await waitFor(() => expect(shownRows()).toEqual(['text:我的日记 手机上写的 ']));
    expect(markers()).toEqual(['synced']);
    expect(await todayRows()).toMatchObject([{ text: '手机上写的', sync: 1, book_name: '我的日记' }]);
    // An absent request cannot be waited for, so a late write gets time to go out before the log
    // is checked.
    await settle(3);
    expect(bodiesSentTo('/message/write')).toEqual([]);

    // With today's entries on the device a start still asks, and shows each entry once.
    backend.proxy.requests.length = 0;
    await openToday();
    // The row is already stored here and could be drawn before the server answers; waiting for the
    // request, then settling, lets a duplicate show up.
    await waitFor(() => expect(bodiesSentTo('/book/read')).toHaveLength(1));
    await settle(3);
    expect(shownRows()).toEqual(['text:我的日记 手机上写的 ']);
  });

  test('join what was typed meanwhile, newest at the bottom', async () => {
    const [first] = await Book.readServerBooks(backend.token);
    await writtenElsewhere(first!, '早上写的', earlierToday(3600_000));
    // The hold comes before the screen opens, so that the start's read cannot slip through.
    backend.gate.hold('/book/read');
    await openToday();
    // Once the read is waiting, the typed entry is certain to come before the server's older one,
    // so the final order must follow time, not arrival.
    await waitFor(() => expect(backend.gate.waiting()).toBe(1));
    await send('刚刚写的');
    backend.gate.release();
    await waitFor(() => expect(shownRows()).toEqual(['text:我的日记 刚刚写的 ', 'text:我的日记 早上写的 ']));
  });
});

test('a user without any book keeps the typed text and is asked to create a book first', async () => {
  await deleteServerBooks(backend.token);
  await openToday();
  await fireEvent.changeText(field(), '没有日记本时写的');
  await fireEvent.press(screen.getByTestId('today.tools.send'));
  await waitFor(() => expect(shownToast()).toBe('请先创建日记本'));
  expect(field().props.value).toBe('没有日记本时写的');
  expect(await todayRows()).toEqual([]);
  expect(bodiesSentTo('/message/write')).toEqual([]);
});

test('the book chosen in the toolbar is chosen again after a restart, until it is gone', async () => {
  await createBook('第一本');
  const second = await createBook('第二本');
  await openToday();
  await fireEvent.press(screen.getByText('#第二本'));
  await settle();

  await openToday();
  expect(screen.getByTestId('today.tools.book')).toHaveTextContent('第二本');
  await send('重启以后写的');
  expect((await todayRows())[0]).toMatchObject({ text: '重启以后写的', book_name: '第二本' });

  // The remembered choice now names a book without a local row, so the next start has to show
  // another.
  await second.removeSqliteBook();
  await openToday();
  expect(screen.getByTestId('today.tools.book')).toHaveTextContent('第一本');
});
