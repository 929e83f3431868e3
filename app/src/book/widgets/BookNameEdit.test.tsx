/*
 * Checks the rename screen from the outside: when its save control shows, what a save sends and
 * changes, and which value each way of leaving hands back. A book is created and stored locally
 * during set-up, and openEditor pushes the screen with that same object. The tests can therefore
 * compare the request body, the shared book and the stored row after a save.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  createBookOnServer,
  expectToast,
  renderScreensOverQuietHome,
  settle,
  setUpSignedInServer,
} from '../../../test/support';
import { Global } from '../../global';
import { Book } from '../../helper/book';
import { push } from '../../navigation';
import { forceSystem } from '../../platform/system';
import type { BookNameEditArgs } from './BookNameEdit';

let book: Book;

const backend = setUpSignedInServer({
  prepare: async ({ token }) => {
    book = await createBookOnServer('春天', token);
    // Stored locally too, so the rename test has a row whose name can change.
    await book.writeSqliteBook();
  },
});

async function openEditor(): Promise<{ result: () => unknown }> {
  // 'open' means that the pushed screen has not closed yet. Undefined could not say so, because it
  // is itself a result of closing.
  let result: unknown = 'open';
  await renderScreensOverQuietHome();
  await act(() => {
    // Not awaited: the promise settles when the editor closes, so waiting here would never reach
    // the tests' own steps.
    void push<boolean>('BookNameEdit', { book } satisfies BookNameEditArgs).then((value) => (result = value));
  });
  await screen.findByTestId('booknameedit');
  return { result: () => result };
}

const field = () => screen.getByTestId('booknameedit.name');

test('the save control shows exactly while the text differs from the name, untrimmed', async () => {
  await openEditor();
  expect(field().props.value).toBe('春天');
  expect(screen.queryByTestId('booknameedit.save')).toBeNull();
  await fireEvent.changeText(field(), '春天 ');
  expect(screen.getByTestId('booknameedit.save')).toBeTruthy();
  await fireEvent.changeText(field(), '春天');
  expect(screen.queryByTestId('booknameedit.save')).toBeNull();
  await fireEvent.changeText(field(), '');
  expect(screen.getByTestId('booknameedit.save')).toBeTruthy();
});

test('saving sends the trimmed name, renames the shared book and closes with true', async () => {
  const editor = await openEditor();
  await fireEvent.changeText(field(), '  夏天 ');
  await fireEvent.press(screen.getByTestId('booknameedit.save'));
  await expectToast('修改成功');
  await waitFor(() => expect(editor.result()).toBe(true));
  expect(backend.proxy.lastBody('/book/modify')).toEqual({ name: '夏天', book_id: book.book_id });
  expect(book.name).toBe('夏天');
  await waitFor(async () => expect((await Book.readSqliteBooks())[0]?.name).toBe('夏天'));
});

test('a refused rename says 修改失败 and keeps the editor open with the text as typed', async () => {
  const editor = await openEditor();
  // Three spaces differ from the name, so the save control shows, yet they trim to an empty name
  // in the request.
  await fireEvent.changeText(field(), '   ');
  await fireEvent.press(screen.getByTestId('booknameedit.save'));
  await expectToast('修改失败');
  expect(backend.proxy.lastBody('/book/modify')).toEqual({ name: '', book_id: book.book_id });
  expect(editor.result()).toBe('open');
  expect(field().props.value).toBe('   ');
  expect(book.name).toBe('春天');
});

// The title and the system back pass no value, giving undefined. The macOS button passes the
// editor's changed flag, still false because nothing was saved.
test.each([
  ['a tap on the title', () => fireEvent.press(screen.getByTestId('booknameedit.title')), undefined],
  ['the system back', () => act(() => Global.navKey.goBack()), undefined],
  ['the macOS 返回 button', () => fireEvent.press(screen.getByTestId('mac.back')), false],
])('%s closes with %s', async (_way, leave, expected) => {
  forceSystem('macos');
  const editor = await openEditor();
  await leave();
  await settle(3);
  expect(editor.result()).toBe(expected);
});
