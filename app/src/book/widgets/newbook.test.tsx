/*
 * Drives the new book dialog against a signed-in test server and checks what its opener hears,
 * what reaches the server and what the device stores. A test opens the dialog with openDialog,
 * works it by test ID, then reads the close value and counters through the returned getters and
 * the recorded request bodies through calls. The file picker is mocked around one shared object,
 * so pickFile has to fill it before the import row is pressed. The shared backend's gate can hold
 * a request open while a test taps again.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  deleteServerBooks,
  expectToast,
  postAsUser,
  renderScreensOverQuietHome,
  settle,
  setUpSignedInServer,
  signIn,
} from '../../../test/support';
import { Book } from '../../helper/book';
import { showDialog } from '../../navigation';
import { NewBookDialog } from './newbook';

// The device's file system and document picker, stood in for by the test machine's files.
jest.mock('expo-file-system', () => require('../../chat/today/testFileSystem').testFileSystem);
/**
 * Jest moves the mock factories above the imports and lets them use outer variables whose names
 * begin with "mock". The picker reads the fields only when it is called, so pickFile changes this
 * one object.
 */
const mockPicked = { path: '', name: '' };
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => ({
    canceled: false,
    assets: [{ uri: mockPicked.path, name: mockPicked.name, size: 0 }],
  }),
}));

// Each test starts from a user without books.
const backend = setUpSignedInServer({ gate: true, prepare: (signedIn) => deleteServerBooks(signedIn.token) });

/**
 * Getters, because the counts and the close value go on changing after openDialog has returned.
 */
interface Opened {
  result: () => unknown;
  imported: () => string[];
  /**
   * The opener's card toggles on each call: 1 means it is showing, 2 means it was shown and hidden
   * again.
   */
  loadingCalls: () => number;
  successCalls: () => number;
  cancelCalls: () => number;
}

async function openDialog(): Promise<Opened> {
  const counts = { loading: 0, success: 0, cancel: 0 };
  const imported: string[] = [];
  // A successful create, join or import closes with undefined, so "still open" needs a value of
  // its own.
  let result: unknown = 'open';
  await renderScreensOverQuietHome();
  await act(() => {
    // Not awaited: the promise settles only when the dialog closes, which is up to the test.
    void showDialog<{ update: boolean }>((close) => (
      <NewBookDialog
        close={close}
        onCancel={() => (counts.cancel += 1)}
        onLoading={() => (counts.loading += 1)}
        onSuccess={() => (counts.success += 1)}
        onImported={(message) => imported.push(message)}
      />
    )).then((value) => (result = value));
  });
  await screen.findByTestId('newbook');
  return {
    result: () => result,
    imported: () => imported,
    loadingCalls: () => counts.loading,
    successCalls: () => counts.success,
    cancelCalls: () => counts.cancel,
  };
}

/**
 * Parses each body as JSON, so it suits the create and join calls; an import's body is a zip and
 * is looked up by its own filter.
 */
function calls(path: string) {
  return backend.proxy.requests
    .filter((request) => request.path === path)
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

test('the field is focused and hinted', async () => {
  await openDialog();
  const field = screen.getByTestId('newbook.name');
  expect(field.props.placeholder).toBe('新日记本名字');
  expect(field.props.autoFocus).toBe(true);
});

// A leading blank, a capital A and "auth" further on in the text each fail the join rule, which
// wants the text to begin with "auth" exactly.
test.each([' auth 日记', 'Auth 日记', '我的 auth'])('%j is created as a book, not joined', async (text) => {
  const dialog = await openDialog();
  await fireEvent.changeText(screen.getByTestId('newbook.name'), text);
  await fireEvent.press(screen.getByTestId('newbook.create'));
  await waitFor(() => expect(dialog.result()).toBeUndefined());
  // The request carries the text as typed, blank included; the stored name checked below is
  // trimmed, so " auth 日记" ends up as "auth 日记".
  expect(calls('/book/create')).toEqual([{ name: text }]);
  expect(calls('/book/join')).toEqual([]);
  expect(dialog.successCalls()).toBe(1);
  expect(dialog.loadingCalls()).toBe(2);
  await waitFor(async () =>
    expect((await Book.readSqliteBooks()).map((book) => book.name)).toEqual([text.trim()]),
  );
});

test('a text beginning with "auth" joins the shared book and stores it', async () => {
  const owner = await signIn(backend.server);
  const shared = await Book.createServerBook('一起写', owner.token ?? '');
  const share = await postAsUser(backend.server.url, '/book/share', owner.token ?? '', {
    book_id: shared?.book_id,
  });
  // Without a token in the answer this would be the text "undefined", and the next check would
  // stop the test before the dialog opens.
  const joinText = String((share.data as { token?: unknown }).token);
  expect(joinText.startsWith('auth')).toBe(true);
  await signIn(backend.server);
  // Emptied in place, so calls sees only what the dialog itself sends from here on.
  backend.proxy.requests.length = 0;

  const dialog = await openDialog();
  await fireEvent.changeText(screen.getByTestId('newbook.name'), joinText);
  await fireEvent.press(screen.getByTestId('newbook.create'));
  await waitFor(() => expect(dialog.result()).toBeUndefined());
  expect(calls('/book/join')).toEqual([{ token: joinText }]);
  expect(calls('/book/create')).toEqual([]);
  expect(dialog.successCalls()).toBe(1);
  await waitFor(async () =>
    expect((await Book.readSqliteBooks()).map((book) => book.book_id)).toEqual([shared?.book_id]),
  );
});

test('a join text the server refuses leaves the dialog open with the text as typed and creates nothing', async () => {
  const dialog = await openDialog();
  await fireEvent.changeText(screen.getByTestId('newbook.name'), 'authnot-a-share');
  await fireEvent.press(screen.getByTestId('newbook.create'));
  // The second call comes once the request has settled, so the refusal is in by then; settle
  // leaves time for a wrong close to show.
  await waitFor(() => expect(dialog.loadingCalls()).toBe(2));
  await settle(3);
  expect(dialog.result()).toBe('open');
  expect(dialog.successCalls()).toBe(0);
  expect(screen.getByTestId('newbook.name').props.value).toBe('authnot-a-share');
  // A refused join text must not fall back to becoming the name of a new book.
  expect(calls('/book/create')).toEqual([]);
  expect(await Book.readServerBooks(backend.token)).toEqual([]);
});

// Nothing is typed, so the name keeps its initial ""; the dialog does no check of its own and
// leaves the refusal to the server.
test('an empty name reaches the server as "" and a refusal keeps the dialog open', async () => {
  const dialog = await openDialog();
  await fireEvent.press(screen.getByTestId('newbook.create'));
  await waitFor(() => expect(dialog.loadingCalls()).toBe(2));
  await settle(3);
  expect(calls('/book/create')).toEqual([{ name: '' }]);
  expect(dialog.result()).toBe('open');
});

test('a second tap while a request runs starts nothing and leaves the loading alone', async () => {
  const dialog = await openDialog();
  await fireEvent.changeText(screen.getByTestId('newbook.name'), '一次');
  // Held before the first tap, or the request could be answered before the second tap comes.
  backend.gate.hold('/book/create');
  await fireEvent.press(screen.getByTestId('newbook.create'));
  await waitFor(() => expect(backend.gate.waiting()).toBe(1));
  await fireEvent.press(screen.getByTestId('newbook.create'));
  // The busy flag returns before onLoading; another call here would hide the card while the
  // request still runs.
  expect(dialog.loadingCalls()).toBe(1);
  backend.gate.release();
  await waitFor(() => expect(dialog.result()).toBeUndefined());
  expect(calls('/book/create')).toHaveLength(1);
  expect(dialog.loadingCalls()).toBe(2);
  expect(dialog.successCalls()).toBe(1);
  expect(await Book.readServerBooks(backend.token)).toHaveLength(1);
});

test('取消 closes with update false and creates nothing', async () => {
  const dialog = await openDialog();
  await fireEvent.changeText(screen.getByTestId('newbook.name'), '不要了');
  await fireEvent.press(screen.getByTestId('newbook.cancel'));
  await settle(3);
  // Cancelling passes a value to close, which tells it apart from the undefined of a success.
  expect(dialog.result()).toEqual({ update: false });
  expect(dialog.cancelCalls()).toBe(1);
  expect(dialog.loadingCalls()).toBe(0);
  // Compares the whole request list, so a call to any path would fail the test.
  expect(backend.proxy.requests).toEqual([]);
});

/** A file the document picker hands over next. */
function pickFile(name: string, bytes: Uint8Array): void {
  // A new folder per call keeps two picks of the same file name apart.
  const folder = mkdtempSync(join(tmpdir(), 'jottra-picked-'));
  mockPicked.path = join(folder, name);
  mockPicked.name = name;
  writeFileSync(mockPicked.path, bytes);
}

test('导入日记本 sends a picked export zip and stores the book the server makes of it', async () => {
  const book = await Book.createServerBook('旧手机上的日记', backend.token);
  // One text entry gives the export something to count: the imported book must come back with 1
  // text and 1 day.
  await postAsUser(backend.server.url, '/message/write', backend.token, {
    type: 'text',
    timestamp: 1_700_000_000,
    book_id: book?.book_id,
    text: '搬家前的最后一篇',
  });
  const exported = await fetch(`${backend.server.url}/book/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: backend.token },
    body: JSON.stringify({ book_id: book?.book_id }),
  });
  const zip = new Uint8Array(await exported.arrayBuffer());
  pickFile('旧手机上的日记.zip', zip);

  const dialog = await openDialog();
  expect(screen.getByTestId('newbook.import.subtitle').props.children).toBe('从导出的zip文件恢复一个日记本');
  await fireEvent.press(screen.getByTestId('newbook.import'));
  await waitFor(() => expect(dialog.result()).toBeUndefined());
  expect(dialog.imported()).toEqual(['导入日记本成功']);
  const [imported] = backend.proxy.requests.filter((request) => request.path === '/book/import');
  expect(imported?.headers['content-type']).toBe('application/zip');
  const stored = await Book.readSqliteBooks();
  expect(stored.map((item) => [item.name, item.texts, item.days])).toEqual([['旧手机上的日记', 1, 1]]);
  // The import makes a new book with its own id; the original was made on the server only, so the
  // device holds just the copy.
  expect(stored[0]?.book_id).not.toBe(book?.book_id);

  // Checked before the next pickFile, which points the path at another file.
  expect(existsSync(mockPicked.path)).toBe(false); // the picked copy is removed once sent

  // The same zip again: the server answers the copy it made, and nothing is stored twice.
  pickFile('旧手机上的日记.zip', zip);
  const again = await openDialog();
  await fireEvent.press(screen.getByTestId('newbook.import'));
  await waitFor(() => expect(again.result()).toBeUndefined());
  expect(again.imported()).toEqual(['这个日记本已经导入过了']);
  // Still one book with the id of the first import, so the repeat added no second row.
  expect((await Book.readSqliteBooks()).map((item) => item.book_id)).toEqual([stored[0]?.book_id]);
});

test('a file the server refuses shows its message and leaves the dialog open', async () => {
  // Plain text under a .zip name: only the content can give it away.
  pickFile('notes.zip', new TextEncoder().encode('not a zip at all'));
  const dialog = await openDialog();
  await fireEvent.press(screen.getByTestId('newbook.import'));
  await expectToast('这不是Jottra导出的日记本文件');
  expect(dialog.result()).toBe('open');
  expect(dialog.imported()).toEqual([]);
  // The progress text is reset on failure too, which also makes the row pressable again.
  expect(screen.getByTestId('newbook.import.subtitle').props.children).toBe('从导出的zip文件恢复一个日记本');
  expect(await Book.readSqliteBooks()).toEqual([]);
});
