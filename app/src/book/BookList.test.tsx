/*
 * Exercises the book list on top of a quiet today screen: its loading and empty texts, the refresh
 * map it hands back, the ways to leave it and how rows are drawn. The backend's gate holds chosen
 * requests so that states between request and answer can be checked, and its proxy can replace an
 * answer. Most tests open the list through `openList`, which also captures what the list returns
 * when it closes. Books come either from the dialog, by way of the server, or straight from the
 * local table.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  deleteServerBooks,
  expectToast,
  renderScreensOverQuietHome,
  settle,
  setUpSignedInServer,
  stackNames,
} from '../../test/support';
import { Global } from '../global';
import { Book } from '../helper/book';
import { push, replaceAll } from '../navigation';
import { forceSystem } from '../platform/system';
import type { RefreshMap } from './refreshMap';

// Each test starts from a user without books.
const backend = setUpSignedInServer({ gate: true, prepare: (signedIn) => deleteServerBooks(signedIn.token) });

/**
 * Opens the list and answers a getter, because the result arrives only when the list is left. The
 * initial `'open'` tells a list that has not closed yet from one that closed with `undefined`.
 */
async function openList(): Promise<{ result: () => RefreshMap | undefined | 'open' }> {
  let result: RefreshMap | undefined | 'open' = 'open';
  await act(() => {
    // Not awaited: the promise settles when the list closes, so waiting for it here would never
    // end.
    void push<RefreshMap>('BookListWidget').then((value) => (result = value));
  });
  return { result: () => result };
}

test('while the first load runs the count is 0 and the box says so; an empty list then invites a first book', async () => {
  await renderScreensOverQuietHome();
  backend.gate.hold('/book/list');
  await openList();
  // The widget starts its server refresh only after its first read has ended, so the one request
  // waiting here belongs to that read and the fetching text still shows.
  await waitFor(() => expect(backend.gate.waiting()).toBe(1));
  expect(screen.getByText('共0本日记')).toBeTruthy();
  expect(screen.getByText('正在获取日记本...')).toBeTruthy();
  backend.gate.release();
  expect(await screen.findByText('点击右上角的按钮创建自己的第一本日记')).toBeTruthy();
  expect(screen.getByText('共0本日记')).toBeTruthy();
});

// The device has no books here, so the invitation replacing the fetching text is the sign that
// `fetching` became false despite the unusable answer.
test("an answer that is no envelope (a portal's page) ends the fetching", async () => {
  await renderScreensOverQuietHome();
  backend.proxy.mode = {
    kind: 'answer',
    status: 200,
    body: '<html><body>请先登录网络</body></html>',
    contentType: 'text/html',
  };
  await openList();
  expect(await screen.findByText('点击右上角的按钮创建自己的第一本日记')).toBeTruthy();
});

/**
 * Three ways out that must hand back the same map: the first and last press a button that closes
 * with the map, while the system back goes through the navigator and relies on `useBackResult`.
 */
const leaving = {
  'the chat button': () => fireEvent.press(screen.getByTestId('booklist.chat')),
  'the system back': () => act(() => Global.navKey.goBack()),
  'the desktop 返回 button': () => fireEvent.press(screen.getByTestId('mac.back')),
};

/**
 * Creates a book through the dialog and returns once its name is in the list and both the loading
 * card and the dialog are gone.
 */
async function createBook(name: string) {
  await fireEvent.press(screen.getByTestId('booklist.add'));
  await fireEvent.changeText(await screen.findByTestId('newbook.name'), name);
  // Held so that the loading card stays up long enough to be checked; without the hold it could be
  // gone before the assertion.
  backend.gate.hold('/book/create');
  await fireEvent.press(screen.getByTestId('newbook.create'));
  await waitFor(() => expect(backend.gate.waiting()).toBe(1));
  expect(screen.getByText('创建日记')).toBeTruthy();
  backend.gate.release();
  await expectToast('加入日记本成功');
  await screen.findByText(name);
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(screen.queryByTestId('newbook')).toBeNull();
}

/**
 * Expects to start on the list, and ends there with the book's name no longer drawn.
 */
async function deleteInProfile(name: string) {
  await fireEvent.press(screen.getByText(name));
  await fireEvent.press(await screen.findByTestId('bookprofile.delete'));
  const confirm = await screen.findByTestId('deletebook.confirm');
  await fireEvent.press(confirm);
  await fireEvent.press(confirm);
  // The stack is checked first, because the name has to vanish from the list itself and not merely
  // from a profile that covers it.
  await waitFor(() => expect(stackNames()).toEqual(['ChatViewToday', 'BookListWidget']));
  await waitFor(() => expect(screen.queryByText(name)).toBeNull());
}

/**
 * Creating a book asks only for the books to be reloaded; a profile that reports a change asks for
 * the messages too. The last case creates its book first, so `refresh_book` is already true and
 * `refresh_message` is the flag that shows the profile's answer was used.
 */
const changes = {
  'nothing changed': { act: async () => {}, expected: { refresh_book: false, refresh_message: false } },
  'a book created': {
    act: () => createBook('旅行日记'),
    expected: { refresh_book: true, refresh_message: false },
  },
  'a profile that handed back true': {
    act: async () => {
      await createBook('要删的日记');
      await deleteInProfile('要删的日记');
    },
    expected: { refresh_book: true, refresh_message: true },
  },
};

// Three ways of leaving times three changes gives nine runs.
describe.each(Object.entries(leaving))('leaving by %s', (_way, leave) => {
  test.each(Object.entries(changes))(
    'after %s hands back the refresh map',
    async (_change, { act: change, expected }) => {
      // The floating button is shown on desktop systems only, and one of the ways of leaving needs
      // it.
      forceSystem('windows');
      await renderScreensOverQuietHome();
      const list = await openList();
      await screen.findByText('点击右上角的按钮创建自己的第一本日记');
      await change();
      await leave();
      await waitFor(() => expect(list.result()).toEqual(expected));
      expect(stackNames()).toEqual(['ChatViewToday']);
    },
  );
});

// Going back from the profile hands over no `true`, so both flags must stay false.
test('a profile left without a change leaves the map and the list as they were', async () => {
  await new Book({ book_id: 'kept', name: '看一看', state: 'active' }).writeSqliteBook();
  await renderScreensOverQuietHome();
  const list = await openList();
  await screen.findByText('看一看');
  await fireEvent.press(screen.getByText('看一看'));
  await screen.findByTestId('bookprofile');
  await act(() => Global.navKey.goBack());
  await waitFor(() => expect(stackNames()).toEqual(['ChatViewToday', 'BookListWidget']));
  expect(screen.getByText('看一看')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('booklist.chat'));
  await waitFor(() => expect(list.result()).toEqual({ refresh_book: false, refresh_message: false }));
});

// `replaceAll` leaves nothing beneath the list, so closing has no screen to return to and must put
// the today screen in its place.
test('a list that is the only screen opens the today screen in its place when left', async () => {
  await renderScreensOverQuietHome();
  await act(() => replaceAll('BookListWidget'));
  await screen.findByText('点击右上角的按钮创建自己的第一本日记');
  await fireEvent.press(screen.getByTestId('booklist.chat'));
  await settle(3);
  expect(stackNames()).toEqual(['ChatViewToday']);
  expect(screen.getByText('home')).toBeTruthy();
});

test.each([
  ['android', false],
  ['ios', false],
  ['macos', true],
  ['windows', true],
  ['linux', true],
] as const)('on %s the floating 返回 button shows: %s', async (system, shown) => {
  forceSystem(system);
  await renderScreensOverQuietHome();
  await openList();
  await screen.findByText('点击右上角的按钮创建自己的第一本日记');
  expect(screen.queryByTestId('mac.back') !== null).toBe(shown);
});

describe('book rows', () => {
  // Seconds, not milliseconds. Local noon keeps the date away from midnight, so the row reads
  // January 5.
  const written = new Date(2024, 0, 5, 12).getTime() / 1000;
  // The timestamps differ by seconds to fix the order: `net` at `written`, `print` 5 earlier,
  // `gone` 10 earlier and `none` at 0. That is not the order of this array, so a list that merely
  // kept insertion order would fail.
  const rows = [
    {
      book_id: 'net',
      name: '网络封面',
      cover: 'https://img.example/c.webp',
      state: 'active',
      last_write_timestamp: written,
      days: 3,
    },
    {
      book_id: 'gone',
      name: '本地封面',
      cover: '/no/such/photo.jpg',
      state: 'active',
      last_write_timestamp: written - 10,
      days: 1,
    },
    {
      book_id: 'none',
      name: '没有封面',
      cover: '?imageMogr2/thumbnail/!70x70r/gravity/center/crop/70x70/format/webp/interlace/0/quality/100',
      state: 'active',
      last_write_timestamp: 0,
      days: 0,
    },
    {
      book_id: 'print',
      name: '在印',
      cover: '',
      state: 'printing',
      last_write_timestamp: written - 5,
      days: 12,
    },
  ];

  beforeEach(async () => {
    for (const row of rows) await new Book(row).writeSqliteBook();
  });

  test('show the name, the days and the status line, newest write first', async () => {
    await renderScreensOverQuietHome();
    await openList();
    expect(await screen.findByText('共4本日记')).toBeTruthy();
    // Two, not three: `print` was written that day as well, but its state replaces the date with
    // the production line.
    expect(screen.getAllByText(/^最后写于2024年01月05日$/)).toHaveLength(2);
    expect(screen.getByText('还没有随记')).toBeTruthy();
    expect(screen.getByText('已经开始制作啦~')).toBeTruthy();
    expect(screen.getByText('已记12天')).toBeTruthy();
    const names = screen.getAllByTestId(/^booklist\.name\./).map((node) => node.props.children as string);
    expect(names).toEqual(['网络封面', '在印', '本地封面', '没有封面']);
  });

  test('covers: the network for https, a local file otherwise, the placeholder when there is none or loading fails', async () => {
    await renderScreensOverQuietHome();
    await openList();
    await screen.findByText('共4本日记');
    const cover = (id: string) => screen.getByTestId(`booklist.cover.${id}`);
    expect(cover('net').props.source).toEqual({ uri: 'https://img.example/c.webp' });
    expect(cover('gone').props.source).toEqual({ uri: 'file:///no/such/photo.jpg' });
    // This cover is only an image-processing query with no address before it, so it counts as no
    // cover, just like the empty one.
    expect(cover('none').props.accessibilityLabel).toBe('cover.placeholder');
    expect(cover('print').props.accessibilityLabel).toBe('cover.placeholder');

    // The test renderer loads no images, so the failure is fired by hand.
    await fireEvent(cover('gone'), 'error', { nativeEvent: { error: 'file not found' } });
    expect(cover('gone').props.accessibilityLabel).toBe('cover.placeholder');
    expect(cover('gone').props.source).not.toEqual({ uri: 'file:///no/such/photo.jpg' });
  });
});
