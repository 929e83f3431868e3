import { Book, CurrentBook } from '../book';
import { booksChanged } from '../book/changes';
import { logLine } from '../diagnostics';
import { LogHelper } from '../log';
import { Message } from '../message';
import { syncQueue } from '../sync';
import { LoginHelper } from '../user';

/** A shared book its owner deleted, and the book of this user's own that took its place. */
export interface BookMove {
  from: Book;
  to: Book;
}

export const RefreshTexts = {
  movedPrefix: '日记本已被删除，记录已移到「',
  movedSuffix: '」',
} as const;

/** What the list draws of a book: a change of any of these is worth a redraw. */
function shown(books: readonly Book[]): string {
  return JSON.stringify(
    books.map((book) => [
      book.book_id,
      book.name,
      book.cover,
      book.days,
      book.state,
      book.last_write_timestamp,
    ]),
  );
}

/** The books added, changed or removed between the two readings of the local table. */
function changedSince(before: readonly Book[], after: readonly Book[]): Set<string> {
  const row = (book: Book) => JSON.stringify(book.toMap());
  const was = new Map(before.map((book) => [book.book_id, row(book)]));
  const changed = new Set(after.filter((book) => was.get(book.book_id) !== row(book)).map((book) => book.book_id));
  const still = new Set(after.map((book) => book.book_id));
  for (const book of before) if (!still.has(book.book_id)) changed.add(book.book_id);
  return changed;
}

let running: Promise<BookMove[] | undefined> | undefined;

/**
 * Brings the local book table in step with the server's list: books created, joined or imported
 * elsewhere are added, changed ones updated, and books gone from the list (deleted elsewhere,
 * left, or deleted by their owner) removed. A shared book whose owner deleted it is replaced by
 * the book the server made for this user: the local entries move there, unsynced ones included,
 * and go out again. Answers those moves, or undefined when the server gave no list. Calls made
 * while one runs share it.
 */
export function refreshBooksFromServer(): Promise<BookMove[] | undefined> {
  running ??= refresh().finally(() => {
    running = undefined;
  });
  return running;
}

async function refresh(): Promise<BookMove[] | undefined> {
  const token = await LoginHelper.getUserTokenOnly();
  if (token === '') return undefined;
  const asked = await Book.readSqliteBooks();
  const server = await Book.readServerBooksIfAnswered(token);
  if (server === null) return undefined;
  const local = await Book.readSqliteBooks();
  // A book created, joined, changed or deleted here while the list was on its way is newer here
  // than in the list: the list neither removes it, nor overwrites it, nor brings it back.
  const meanwhile = changedSince(asked, local);
  const listed = new Set(server.map((book) => book.book_id));
  const current = await CurrentBook.rememberedId();
  const moves: BookMove[] = [];
  let chosen: string | undefined;
  const gones = local.filter((book) => !listed.has(book.book_id) && !meanwhile.has(book.book_id));
  for (const gone of gones) {
    const successor = server.find((book) => book.replaces_book_id === gone.book_id);
    if (successor) {
      await Message.moveSqliteMessagesToBook(gone.book_id, successor.book_id, successor.name);
      moves.push({ from: gone, to: successor });
      if (current === gone.book_id) chosen = successor.book_id;
    }
    await gone.removeSqliteBook();
  }
  await Book.writeSqliteBooks(server.filter((book) => !meanwhile.has(book.book_id)));
  if (chosen !== undefined) await CurrentBook.remember(chosen);
  logLine('从服务器更新日记本 ', server.length);
  if (moves.length > 0 || shown(local) !== shown(await Book.readSqliteBooks())) booksChanged();
  for (const { to } of moves) {
    LogHelper.showToast(RefreshTexts.movedPrefix + to.name + RefreshTexts.movedSuffix);
  }
  // Entries refused for the gone book are due again under their new one.
  if (moves.length > 0) syncQueue.connectionBack();
  return moves;
}
