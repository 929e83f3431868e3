import { finishLocalWrite, startLocalWrite } from '../database';
import { logLine } from '../diagnostics';
import { Message } from '../message';
import { LoginHelper } from '../user';
import { Book } from './Book';
import { CurrentBook } from './currentBook';

/** What screens call: the server first, the local table after the server's success. */
export const BookHelper = {
  /** True when the server created the book; it is then written to the local table. */
  async createBook(name: string): Promise<boolean> {
    const token = await LoginHelper.getUserToken();
    const book = await Book.createServerBook(name, token);
    if (!book) return false;
    await finishLocalWrite('writeSqliteBook', CurrentBook.storeAndChoose(book));
    return true;
  },

  /**
   * The local books; the server's list only while the local table is empty, stored before it is
   * answered, so that a book the user adds next comes after these.
   */
  async getBookList(): Promise<Book[]> {
    const token = await LoginHelper.getUserToken();
    const local = await Book.readSqliteBooks();
    if (local.length > 0) {
      logLine('有本地数据');
      return local;
    }
    logLine('无本地数据');
    const fetched = await Book.readServerBooks(token);
    await finishLocalWrite('writeSqliteBooks', Book.writeSqliteBooks(fetched));
    return fetched;
  },

  /** Renames on the server; on success also the local row and the book name of its entries. */
  async setBookName(book: Book, name: string): Promise<boolean> {
    const token = await LoginHelper.getUserToken();
    const accepted = await book.modifyServerBook(token, { name });
    if (accepted) {
      startLocalWrite('modifySqliteBook', book.modifySqliteBook({ name }));
      await Message.modifySqliteMessageByBookId(book.book_id, name);
    }
    return accepted;
  },

  /** Moves the bookmark on the server; on success also in the local row. */
  async setBookMark(book: Book, mark: number): Promise<boolean> {
    const token = await LoginHelper.getUserToken();
    const accepted = await book.modifyServerBook(token, { mark });
    if (accepted) startLocalWrite('modifySqliteBook', book.modifySqliteBook({ mark }));
    return accepted;
  },
};
