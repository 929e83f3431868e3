/*
 * Drives the reader screen against a server filled with four entries on three days, and checks
 * what it shows, what it requests and where the reading mark ends up. A test sets `book.mark`
 * before opening the reader, because the first day is decided on opening. Requests are read back
 * from the proxy's record, and the gate holds an answer so that the state in between can be
 * observed. Checks that something did not happen come after `settle`, or they could pass before
 * the late effect had its chance.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  createBookOnServer,
  expectToast,
  renderScreensOverQuietHome,
  settle,
  setUpSignedInServer,
  stackNames,
} from '../../test/support';
import { formatLongDate } from '../book/bookFormat';
import { Global } from '../global';
import { Book } from '../helper/book';
import { Message } from '../helper/message';
import { push } from '../navigation';
import type { ReaderArgs } from './ReaderWidget';
import { swipeEntries } from './testSupport';

/**
 * The same object is passed to the reader, so tests choose the first day through its mark and
 * later see on it the mark a page turn has set.
 */
let book: Book;

/** Seconds of a local time; the server is told to count days in the same zone. */
const at = (month: number, day: number, hour: number) =>
  new Date(2024, month - 1, day, hour).getTime() / 1000;

/**
 * The 2nd and 3rd of March stay unwritten: a turn from the 1st must skip to the 4th, while the 4th
 * and 5th are direct neighbours.
 */
const entries = [
  { text: '第一天早上', timestamp: at(3, 1, 9) },
  { text: '第一天晚上', timestamp: at(3, 1, 21) },
  { text: '隔了两天', timestamp: at(3, 4, 12) },
  { text: '最后一天', timestamp: at(3, 5, 8) },
];

const backend = setUpSignedInServer({
  server: { env: { DIARY_TIMEZONE: Intl.DateTimeFormat().resolvedOptions().timeZone } },
  gate: true,
  prepare: async ({ token }) => {
    book = await createBookOnServer('读书', token);
    await book.writeSqliteBook();
    for (const entry of entries) {
      const written = await new Message({ book_id: book.book_id, type: 'text', ...entry }).writeServerMessage(
        token,
      );
      // A refused entry stops the setup here; otherwise the tests would fail later, on a day that
      // lacks it.
      if (written.code !== 10000) throw new Error(written.message);
    }
  },
});

/** What a captive portal answers in the server's place. */
const PORTAL_PAGE = {
  kind: 'answer',
  status: 200,
  body: '<html><body>请先登录网络</body></html>',
  contentType: 'text/html',
} as const;

async function openReader(message: Message = Message.empty()) {
  await renderScreensOverQuietHome();
  await act(() => {
    void push('ReaderWidget', { book, message } satisfies ReaderArgs);
  });
  await screen.findByTestId('reader');
}

/**
 * The recorded requests to one path, in the order they were sent, with their bodies parsed. The
 * opening read of the reader is among them.
 */
function bodies(path: string) {
  return backend.proxy.requests
    .filter((request) => request.path === path)
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

/**
 * The mark has to arrive in three places: the request to the server, the local database and the
 * book in memory. The first check compares the whole list, so it also proves that exactly one
 * request was sent; after a second page turn in the same test it would fail.
 */
async function markSetTo(mark: number) {
  await waitFor(() => expect(bodies('/book/modify')).toEqual([{ mark, book_id: book.book_id }]));
  await waitFor(async () => expect((await Book.readSqliteBooks())[0]?.mark).toBe(mark));
  expect(book.mark).toBe(mark);
}

describe('the first day', () => {
  test("of a book opened from its profile is the mark's day, and opening leaves the mark alone", async () => {
    book.mark = at(3, 4, 12);
    await openReader();
    expect(await screen.findByText('隔了两天')).toBeTruthy();
    expect(screen.getByText('2024年03月04日')).toBeTruthy();
    // Direction 0 goes with the day itself, here the mark's 4 March as 20240304.
    expect(bodies('/book/read')).toEqual([{ book_id: book.book_id, date: 20240304, direction: 0, sort: 1 }]);
    expect(bodies('/book/modify')).toEqual([]);
  });

  test('without a mark is the newest written day, and opening sets no mark', async () => {
    await openReader();
    expect(await screen.findByText('最后一天')).toBeTruthy();
    expect(screen.getByText('2024年03月05日')).toBeTruthy();
    // The read starts from a number above any day written as year, month and day, and goes
    // backwards (-1), so the first day it meets is the newest, 5 March.
    expect(bodies('/book/read')).toEqual([
      { book_id: book.book_id, date: 99_999_999, direction: -1, sort: 1 },
    ]);
    expect(bodies('/book/modify')).toEqual([]);
    // The page before it is the day written before.
    await swipeEntries(21);
    expect(await screen.findByText('隔了两天')).toBeTruthy();
  });

  test('of a book without entries or mark is today, empty, without a toast', async () => {
    book = await createBookOnServer('空的', backend.token);
    await openReader();
    // Today's title is there before the answer, so the test waits for the request and lets the
    // screen settle before it looks for entries or a toast.
    await waitFor(() => expect(bodies('/book/read')).toHaveLength(1));
    await settle(3);
    expect(screen.getByText(formatLongDate(new Date()))).toBeTruthy();
    expect(screen.queryByTestId('reader.entry.text')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // A message with a `msg_id` opens the reader at its own timestamp instead of the mark. The one
  // given is from 21:00, yet the entry of 9:00 has to come first.
  test("of a search result is that entry's day, entries in the server's order", async () => {
    await openReader(
      new Message({
        msg_id: 'search',
        book_id: book.book_id,
        timestamp: at(3, 1, 21),
        text: '2024年03月01日',
      }),
    );
    await screen.findByText('第一天早上');
    // An entry's Text has the marked text and the edited label as children; flattening them and
    // taking the first leaves the entry's own words.
    expect(screen.getAllByText(/^第一天/).map((node) => [node.props.children].flat()[0])).toEqual([
      '第一天早上',
      '第一天晚上',
    ]);
  });
});

describe('paging by swipe', () => {
  beforeEach(() => {
    book.mark = at(3, 4, 12);
  });

  // The limit lies between 20 and 21 units in both directions. A negative swipe asks for the
  // following day (1), a positive one for the day before (-1), which from 4 March is 1 March
  // because of the gap.
  test.each([
    [-20, '2024年03月04日'],
    [20, '2024年03月04日'],
    [-21, '2024年03月05日'],
    [21, '2024年03月01日'],
  ])('a swipe of %i units shows %s', async (dx, title) => {
    await openReader();
    await screen.findByText('隔了两天');
    await swipeEntries(dx);
    await settle(3);
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    expect(screen.getByText(title)).toBeTruthy();
    // The first read belongs to the opening; what remains comes from the swipe.
    const turns = bodies('/book/read').slice(1);
    expect(turns).toEqual(
      Math.abs(dx) > 20
        ? [{ book_id: book.book_id, date: 20240304, direction: dx < 0 ? 1 : -1, sort: 1 }]
        : [],
    );
  });

  test('a turn to the next day shows its entries and moves the mark to its first entry', async () => {
    await openReader();
    await screen.findByText('隔了两天');
    // Held only after the first day is shown, so that the waiting request is the page turn's and
    // the loading card stays up long enough to be seen.
    backend.gate.hold('/book/read');
    await swipeEntries(-120);
    await waitFor(() => expect(backend.gate.waiting()).toBe(1));
    expect(screen.getByText('获取随记')).toBeTruthy();
    backend.gate.release();
    expect(await screen.findByText('最后一天')).toBeTruthy();
    await markSetTo(at(3, 5, 8));
  });

  test('a turn across a gap titles the day the server delivered', async () => {
    book.mark = at(3, 1, 9);
    await openReader();
    await screen.findByText('第一天早上');
    await swipeEntries(-60);
    expect(await screen.findByText('2024年03月04日')).toBeTruthy();
    // The mark follows the entry delivered, 4 March at 12:00, and not 2 March, the calendar day
    // after the one left.
    await markSetTo(at(3, 4, 12));
  });

  test('past the last day says 没有更多记录了咯 and keeps the day and the mark', async () => {
    book.mark = at(3, 5, 8);
    await openReader();
    await screen.findByText('最后一天');
    await swipeEntries(-60);
    await expectToast('没有更多记录了咯');
    expect(screen.getByText('2024年03月05日')).toBeTruthy();
    expect(screen.getByText('最后一天')).toBeTruthy();
    expect(bodies('/book/modify')).toEqual([]);
  });

  test("an answer that is no envelope (a portal's page) ends the card like a failed read", async () => {
    await openReader();
    await screen.findByText('隔了两天');
    // Switched after the opening read, so only the page turn meets the page. Its status is 200, so
    // the failure shows in the body and not in the status.
    backend.proxy.mode = PORTAL_PAGE;
    await swipeEntries(-60);
    await expectToast('没有更多记录了咯');
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('隔了两天')).toBeTruthy();
  });

  test('a turn that finishes after the reader closed changes nothing and closes nothing', async () => {
    await openReader();
    await screen.findByText('隔了两天');
    backend.gate.hold('/book/read');
    await swipeEntries(-60);
    await waitFor(() => expect(backend.gate.waiting()).toBe(1));
    // The reader leaves while its request is held, so the answer finds it unmounted. Closing the
    // loading card then must not take the home screen off the stack, and the mark has to stay at 4
    // March.
    await act(() => Global.navKey.goBack());
    backend.gate.release();
    await waitFor(() => expect(bodies('/book/read')).toHaveLength(2));
    await settle(6);
    expect(stackNames()).toEqual(['ChatViewToday']);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(bodies('/book/modify')).toEqual([]);
    expect(book.mark).toBe(at(3, 4, 12));
  });
});

describe('the day drawer', () => {
  beforeEach(() => {
    book.mark = at(3, 4, 12);
  });

  test('asks the server on every opening', async () => {
    await openReader();
    await fireEvent.press(screen.getByTestId('reader.dates'));
    expect(screen.getByTestId('reader.drawer')).toBeTruthy();
    // The title says 4 March, so this day can only come from the drawer's list.
    expect(await screen.findByText('2024年03月05日')).toBeTruthy();
    expect(screen.getByText('2024年03月01日')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('overlay.backdrop'));
    await settle(3);
    expect(screen.queryByTestId('reader.drawer')).toBeNull();
    await fireEvent.press(screen.getByTestId('reader.dates'));
    await waitFor(() =>
      expect(bodies('/book/dates')).toEqual([{ book_id: book.book_id }, { book_id: book.book_id }]),
    );
  });

  test('a picked day closes the drawer at once, then shows that day and marks it', async () => {
    await openReader();
    await fireEvent.press(screen.getByTestId('reader.dates'));
    const day = await screen.findByTestId('reader.drawer.day.20240301');
    backend.gate.hold('/book/read');
    await fireEvent.press(day);
    await waitFor(() => expect(backend.gate.waiting()).toBe(1));
    expect(screen.queryByTestId('reader.drawer')).toBeNull();
    expect(screen.getByText('获取随记')).toBeTruthy();
    backend.gate.release();
    expect(await screen.findByText('第一天晚上')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(stackNames()).toEqual(['ChatViewToday', 'ReaderWidget']);
    expect(screen.getByText('2024年03月01日')).toBeTruthy();
    // A picked day is asked for without a direction, unlike a page turn, and its mark goes to the
    // first entry of that day, 9:00.
    expect(bodies('/book/read').at(-1)).toEqual({ book_id: book.book_id, date: 20240301, sort: 1 });
    await markSetTo(at(3, 1, 9));
  });
});

test('a tap on the title closes the reader', async () => {
  await openReader();
  await fireEvent.press(screen.getByTestId('reader.title'));
  await settle(3);
  expect(stackNames()).toEqual(['ChatViewToday']);
});

test('a 补记 on a book read for the first time stays on the day once the page turn has set the mark', async () => {
  await openReader();
  await screen.findByText('最后一天');
  await swipeEntries(21);
  expect(await screen.findByText('隔了两天')).toBeTruthy();
  await markSetTo(at(3, 4, 12));
  // Counted after the opening and the page turn; the count must not grow once the entry is saved.
  const reads = bodies('/book/read').length;

  await fireEvent.press(screen.getByTestId('reader.backdate'));
  await fireEvent.changeText(await screen.findByTestId('reader.backdate.text'), '后来补上的');
  await fireEvent.press(screen.getByTestId('reader.backdate.save'));
  expect(await screen.findByText('后来补上的')).toBeTruthy();
  // Gives a repeated first read the time to happen. The page turn has given the book a mark, and a
  // reader that decided its first day anew from that would load the day again and lose the local
  // entry.
  await settle(5);
  // The day is not read again from the server, which has not got the entry yet.
  expect(bodies('/book/read')).toHaveLength(reads);
  expect(screen.getByText('后来补上的')).toBeTruthy();
});
