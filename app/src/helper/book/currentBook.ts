import { User } from '../user';
import { Book } from './Book';
import { bookIdOfRow, rowIdOfBook } from './store';

/**
 * The book chosen in the toolbar outlives reloads and restarts: the user row's
 * `current_book_index` holds the chosen book's row number in `note_book`. Both tables are reset
 * together, so the number never points into another user's books.
 */
export const CurrentBook = {
  async remember(bookId: string): Promise<void> {
    const row = await rowIdOfBook(bookId);
    if (row !== undefined) await User.modifySqliteCurrentBookIndex(row);
  },

  /** Stores a book the user has just created or joined, and makes it the chosen one. */
  async storeAndChoose(book: Book): Promise<void> {
    // A refresh from the server may have stored it already.
    await Book.writeSqliteBooks([book]);
    await CurrentBook.remember(book.book_id);
  },

  /** The remembered book's identity, if one was chosen and is still in the table. */
  async rememberedId(): Promise<string | undefined> {
    const { current_book_index: row } = await User.readSqliteUser();
    return row > 0 ? bookIdOfRow(row) : undefined;
  },
};
