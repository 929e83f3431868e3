/*
 * Runs the book refresh against a test server and compares the local books and entries afterwards.
 * An answered refresh takes over the server's list and carries entries to a successor book, a
 * failed one changes nothing, and changes made here while the answer is under way survive it. The
 * return value tells the cases apart: the moves made, an empty list when nothing moved, or
 * `undefined` when the server's list could not be had.
 */
import { ApiPath } from '@jottra/protocol';
import { waitFor } from '@testing-library/react-native';

import { postAsUser, setUpSignedInServer, signIn } from '../../../test/support';
import { Book, BookHelper, CurrentBook } from '../book';
import { Message } from '../message';
import { refreshBooksFromServer } from './books';

const backend = setUpSignedInServer({ gate: true });

/**
 * The id is the time in milliseconds, so the entry of 1_704_160_800 is stored under
 * "1704160800000", the value the first test hands over as `oldId`.
 */
function localEntry(book: Book, text: string, timestamp: number): Message {
  return new Message({
    msg_id: String(timestamp * 1000),
    book_id: book.book_id,
    book_name: book.name,
    type: 'text',
    text,
    timestamp,
    date: Message.dayOf(new Date(timestamp * 1000)),
    sync: 0,
  });
}

test("books follow the server's list; a shared book its owner deleted gives way to the member's own, entries and all", async () => {
  const owner = await signIn(backend.server);
  const shared = await Book.createServerBook('一起写', owner.token ?? '');
  const share = await postAsUser(backend.server.url, ApiPath.bookShare, owner.token ?? '', {
    book_id: shared?.book_id,
  });
  const member = await signIn(backend.server);
  const token = member.token ?? '';
  await Book.serverBookJoin(String((share.data as { token: unknown }).token), token);
  await Book.writeSqliteBooks(await Book.readServerBooks(token));
  const [joined] = (await Book.readSqliteBooks()).filter((book) => book.book_id === shared?.book_id);
  if (!joined) throw new Error('the shared book is not stored');
  const written = localEntry(joined, '已经同步的', 1_704_160_800);
  await written.writeSqliteMessage();
  await written.writeServerMessage(token);
  // The server write changed only the object; this brings the new `msg_id` and `sync` 1 to the
  // stored row. With the next entry, which is never sent, the book holds one synced and one
  // unsynced row.
  await Message.modifySqliteMessages([
    { message: written, oldId: String(1_704_160_800_000), newId: written.msg_id },
  ]);
  await localEntry(joined, '还没同步的', 1_704_160_900).writeSqliteMessage();

  // Elsewhere: a book created, the first book deleted, and the owner deletes the shared one.
  await Book.createServerBook('别处建的', token);
  const first = (await Book.readServerBooks(token)).find((book) => book.name === '我的日记');
  await first?.removeServerBook(token);
  // Deleted with the owner's token and on the server only: this device still stores the shared
  // book and both its entries when the refresh starts.
  await postAsUser(backend.server.url, ApiPath.bookDelete, owner.token ?? '', { book_id: joined.book_id });

  const moves = await refreshBooksFromServer();
  const books = await Book.readSqliteBooks();
  expect(books.map((book) => book.name).sort()).toEqual(['一起写', '别处建的'].sort());
  const kept = books.find((book) => book.name === '一起写');
  expect(kept?.book_id).not.toBe(joined.book_id);
  expect(moves?.map(({ from, to }) => [from.book_id, to.book_id])).toEqual([[joined.book_id, kept?.book_id]]);
  const day = Message.dayOf(new Date(1_704_160_800 * 1000));
  const rows = await Message.readSqliteMessagesNoBook(day);
  // Both rows change book but keep their `sync`, so the unsent entry still waits to be sent. The
  // later timestamp comes first, 1_704_160_900 before 1_704_160_800.
  expect(rows.map((row) => [row.text, row.book_id, row.book_name, row.sync])).toEqual([
    ['还没同步的', kept?.book_id, '一起写', 0],
    ['已经同步的', kept?.book_id, '一起写', 1],
  ]);

  // Nothing changed since: a second refresh moves nothing.
  expect(await refreshBooksFromServer()).toEqual([]);
});

test('without an answer from the server the local books stay as they are', async () => {
  await Book.writeSqliteBooks(await Book.readServerBooks(backend.token));
  // From here on the proxy answers in the server's place, so the local list has to be filled
  // before this line.
  backend.proxy.mode = { kind: 'answer', status: 502, body: '' };
  expect(await refreshBooksFromServer()).toBeUndefined();
  expect((await Book.readSqliteBooks()).map((book) => book.name)).toEqual(['我的日记']);
});

test('a book created and a book deleted here while the list is on its way stay as they were made here', async () => {
  const token = backend.token;
  await Book.writeSqliteBooks(await Book.readServerBooks(token));
  const old = await Book.createServerBook('旧的', token);
  if (!old) throw new Error('no book was created');
  await CurrentBook.storeAndChoose(old);
  // Set before the refresh starts, so that its answer cannot slip through. The refresh is not
  // awaited yet, as it can finish only after `release`.
  backend.gate.holdAnswers(ApiPath.bookList);
  const refreshing = refreshBooksFromServer();
  // The server has answered with the list as it was; the answer has not arrived yet.
  await waitFor(() => expect(backend.gate.waiting()).toBe(1));
  // The held list still names 旧的 and lacks 刚建的. Taken as it stands, it would bring back the
  // deleted book and drop the new one.
  expect(await BookHelper.createBook('刚建的')).toBe(true);
  expect(await old.removeServerBook(token)).toBe(true);
  await old.removeSqliteBook();
  backend.gate.release();
  await refreshing;

  const books = await Book.readSqliteBooks();
  expect(books.map((book) => book.name).sort()).toEqual(['我的日记', '刚建的'].sort());
  const created = books.find((book) => book.name === '刚建的');
  // 旧的 was the chosen book before; creating 刚建的 moved the choice, and the late list must not undo
  // that.
  expect(await CurrentBook.rememberedId()).toBe(created?.book_id);
});
