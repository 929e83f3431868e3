import { ApiPath } from '@jottra/protocol';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createBookOnServer, postAsUser, settle, setUpSignedInServer, textOf } from '../../../test/support';
import { SearchScopeChoice } from './searchScope';
import { openToday, shownRows } from './testSupport';

const backend = setUpSignedInServer();

const DAY_SECONDS = 86_400;

/** Writes a text entry `daysAgo` days back straight to the server. */
async function writeOnServer(bookId: string, daysAgo: number, text: string): Promise<void> {
  const timestamp = Math.floor(Date.now() / 1000) - daysAgo * DAY_SECONDS;
  const answer = await postAsUser(backend.server.url, ApiPath.messageWrite, backend.token, {
    type: 'text',
    timestamp,
    book_id: bookId,
    text,
  });
  expect(answer.code).toBe(10000);
}

/** Searches every book from the toolbar, as the user does: "@", the words, the scope, send. */
async function searchAllBooks(words: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('today.tools.input'), `@${words}`);
  await fireEvent.press(await screen.findByTestId('today.tools.scope.all'));
  await fireEvent.press(screen.getByTestId('today.tools.send'));
  await settle();
}

/**
 * Every line of the today list drawn: the list is told it is tall, so that it draws all its
 * rows rather than the few that fit a first screen.
 */
async function drawAllRows(): Promise<void> {
  const list = screen.getByTestId('today.list');
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 100_000 } } });
  await fireEvent(list, 'contentSizeChange', 400, 100_000);
  // The list draws its rows in batches a little apart: until a pause brings no more.
  let drawn = -1;
  while (drawn !== shownRows().length) {
    drawn = shownRows().length;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 250));
    });
  }
}

/** The texts of the result lines from the top of the list down (newest first), as "book:text". */
function resultsTopDown(): string[] {
  return shownRows()
    .filter((row) => row.startsWith('search:'))
    .reverse()
    .map((row) => row.replace(/^search:(\S+) \d{4}年\d{2}月\d{2}日的记录 /, '$1:'));
}

afterEach(() => SearchScopeChoice.choose('book'));

test('a search through all books pages past its first 50 results with the more line', async () => {
  const books = [
    await createBookOnServer('晴天', backend.token),
    await createBookOnServer('雨天', backend.token),
  ];
  const ENTRIES = 60;
  // Oldest first, the books taking turns; none of them today.
  for (let i = 0; i < ENTRIES; i += 1)
    await writeOnServer(books[i % 2]!.book_id, ENTRIES - i, `下雨 第${i}天`);
  const newestFirst = Array.from({ length: ENTRIES }, (_, i) => ENTRIES - 1 - i).map(
    (i) => `${books[i % 2]!.name}:下雨 第${i}天`,
  );

  await openToday();
  await searchAllBooks('下雨');
  await drawAllRows();
  await waitFor(() => expect(resultsTopDown()).toHaveLength(50));
  expect(resultsTopDown()).toEqual(newestFirst.slice(0, 50));
  expect(shownRows()).toContain('system:全部日记本 搜到下面 50 条包含 下雨 的记录');

  const firstPage = backend.proxy.requests.filter((request) => request.path === ApiPath.messageSearch);
  expect(firstPage.map((request) => JSON.parse(request.body))).toEqual([{ words: '下雨' }]);
  await fireEvent.press(screen.getByTestId('today.message.more'));
  await drawAllRows();
  await waitFor(() => expect(resultsTopDown()).toHaveLength(ENTRIES));
  expect(resultsTopDown()).toEqual(newestFirst);
  expect(shownRows()).toContain('system:全部日记本 搜到下面 60 条包含 下雨 的记录');
  expect(shownRows().filter((row) => row.includes('搜到下面'))).toHaveLength(1);
  // The page after the oldest result shown; a page that is not full has no more line.
  const [, next] = backend.proxy.requests.filter((request) => request.path === ApiPath.messageSearch);
  const firstAnswer = await postAsUser(backend.server.url, ApiPath.messageSearch, backend.token, {
    words: '下雨',
  });
  const oldestShown = (firstAnswer.data as { msg_id: string }[])[49]!;
  expect(JSON.parse(next?.body ?? '')).toEqual({ words: '下雨', before: oldestShown.msg_id });
  expect(screen.queryByTestId('today.message.more')).toBeNull();
});

test('full- and half-width words find the entry and mark the word as it is written', async () => {
  const book = await createBookOnServer('笔记', backend.token);
  await writeOnServer(book.book_id, 3, '复习abc和ｶﾞｷﾞ');
  await openToday();

  let searches = 0;
  for (const [words, marked] of [
    ['ＡＢＣ', 'abc'],
    ['ガギ', 'ｶﾞｷﾞ'],
  ]) {
    await searchAllBooks(words!);
    searches += 1;
    await waitFor(() =>
      expect(shownRows().filter((row) => row.startsWith('system:全部日记本 搜到'))).toHaveLength(searches),
    );
    // The newest search's result is the bottom line, the first in the list.
    const excerpt = screen.getAllByTestId('today.message.search.excerpt')[0]!;
    expect(textOf(excerpt)).toBe('复习abc和ｶﾞｷﾞ');
    expect(within(excerpt).getAllByTestId('marked').map(textOf)).toEqual([marked]);
  }
});
