import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  pointAppAt,
  type RecordingProxy,
  SERVER_START_MS,
  signIn,
  type SpawnedServer,
  startProxy,
  startServer,
} from '../../../test/support';
import { Global } from '../../global';
import { Book } from '../../helper/book';
import { push } from '../../navigation';
import { forceSystem } from '../../platform/system';
import { expectToast, renderBookScreens, settle } from '../testSupport';
import type { BookNameEditArgs } from './BookNameEdit';

let server: SpawnedServer;
let proxy: RecordingProxy;
let book: Book;

beforeAll(async () => {
  server = await startServer();
  proxy = await startProxy(server.url);
  pointAppAt(proxy.url, server.signingKey);
}, SERVER_START_MS);

afterAll(async () => {
  await proxy.close();
  await server.stop();
});

beforeEach(async () => {
  forceSystem(undefined);
  const token = (await signIn(server)).token ?? '';
  const created = await Book.createServerBook('春天', token);
  if (!created) throw new Error('the server created no book');
  await created.writeSqliteBook();
  book = created;
  proxy.requests.length = 0;
});

afterEach(() => forceSystem(undefined));

async function openEditor(): Promise<{ result: () => unknown }> {
  let result: unknown = 'open';
  await renderBookScreens();
  await act(() => {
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
  expect(proxy.lastBody('/book/modify')).toEqual({ name: '夏天', book_id: book.book_id });
  expect(book.name).toBe('夏天');
  await waitFor(async () => expect((await Book.readSqliteBooks())[0]?.name).toBe('夏天'));
});

test('a refused rename says 修改失败 and keeps the editor open with the text as typed', async () => {
  const editor = await openEditor();
  await fireEvent.changeText(field(), '   ');
  await fireEvent.press(screen.getByTestId('booknameedit.save'));
  await expectToast('修改失败');
  expect(proxy.lastBody('/book/modify')).toEqual({ name: '', book_id: book.book_id });
  expect(editor.result()).toBe('open');
  expect(field().props.value).toBe('   ');
  expect(book.name).toBe('春天');
});

test.each([
  ['a tap on the title', () => fireEvent.press(screen.getByTestId('booknameedit.title')), undefined],
  ['the system back', () => act(() => Global.navKey.goBack()), undefined],
  ['the macOS 返回 button', () => fireEvent.press(screen.getByTestId('mac.back')), false],
])('%s closes with %s', async (_way, leave, expected) => {
  forceSystem('macos');
  const editor = await openEditor();
  await leave();
  await settle();
  expect(editor.result()).toBe(expected);
});
