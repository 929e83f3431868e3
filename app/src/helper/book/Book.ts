import { ApiPath } from '@jottra/protocol';

import { storedPicturePath } from '../../platform/keptPhotos';
import type { SqlRow } from '../../platform/sqlite';
import { rowInteger, rowText } from '../database';
import { logLine } from '../diagnostics';
import {
  dataOf,
  type JsonBody,
  listOf,
  objectOf,
  optionalInteger,
  postWithToken,
  requiredNumber,
  ServerDataError,
  textData,
} from '../request';
import { isSuccessful } from '../result';
import { LoginHelper } from '../user';
import { getDatabase, resetBookDatabase } from './database';
import { type BookFields, type BookRow, fieldsOfRow, fieldsOfServerBook } from './fields';
import {
  allBookRows,
  type BookChanges,
  bookRow,
  deleteBookRow,
  insertBookRow,
  normaliseChanges,
  updateBookRow,
  upsertBookRows,
} from './store';

export function statisticsOf(
  data: unknown,
): Pick<BookFields, 'texts' | 'images' | 'words' | 'days' | 'fee'> & {
  members?: number;
  others_entries?: number;
} {
  const statistics = objectOf(data, 'the statistics');
  const members = optionalInteger(statistics, 'members');
  const others = optionalInteger(statistics, 'others_entries');
  return {
    ...(members === undefined ? {} : { members }),
    ...(others === undefined ? {} : { others_entries: others }),
    texts: requiredNumber(statistics, 'texts'),
    images: requiredNumber(statistics, 'images'),
    words: requiredNumber(statistics, 'words'),
    days: requiredNumber(statistics, 'days'),
    fee: requiredNumber(statistics, 'fee'),
  };
}

export function daysOf(data: unknown): number[] {
  return listOf(data, 'the dates').map((day) => {
    if (typeof day === 'number' && Number.isInteger(day)) return day;
    if (typeof day === 'string' && /^\d{8}$/.test(day)) return Number.parseInt(day, 10);
    throw new ServerDataError('a date is not a yyyyMMdd day');
  });
}

/**
 * One diary book. Shared by reference between the screens that show it, so the in-place updates
 * of `modifySqliteBook`, `reloadSqliteBook` and `reloadServerBookStatistics` reach every holder.
 */
export class Book implements BookFields {
  book_id = '';
  uid = '';
  name = '';
  cover = '';
  days = 0;
  mark = 0;
  last_write_timestamp = 0;
  state = '';
  texts = 0;
  images = 0;
  words = 0;
  template_id = '';
  fee = 0;
  /** How many people write in the book; set only by the statistics call (0 until then), never stored. */
  members = 0;
  /** Entries the other members wrote; set only by the statistics call, never stored. */
  others_entries = 0;
  /** On a book the server made when a shared book was deleted: that book's identity; never stored. */
  replaces_book_id = '';

  /** Every text "" and every number 0 (the empty book), overlaid with `fields`. */
  constructor(fields: Partial<BookFields> = {}) {
    Object.assign(this, fields);
  }

  static empty(): Book {
    return new Book();
  }

  static getDatabase = getDatabase;
  static resetBookDatabase = resetBookDatabase;

  toMap(): BookRow {
    return {
      book_id: this.book_id,
      uid: this.uid,
      name: this.name,
      cover: this.cover,
      images: this.images,
      texts: this.texts,
      days: this.days,
      words: this.words,
      mark: this.mark,
      state: this.state,
      template_id: this.template_id,
      last_write_timestamp: this.last_write_timestamp,
    };
  }

  static toBook(row: SqlRow): Book {
    return new Book(fieldsOfRow(row));
  }

  /** A book from a server book object; a missing or mistyped field throws `ServerDataError`. */
  static ServertoBook(object: unknown): Book {
    return new Book(fieldsOfServerBook(object));
  }

  /** Plain insert: an existing `book_id` makes it fail. Answers the new row's id. */
  writeSqliteBook(): Promise<number> {
    return insertBookRow(this.toMap());
  }

  /**
   * Stores the server's books in one write: rows already there take the server's values (see
   * `upsertBookRows`), so two fetches at once, or one meeting a create, never collide.
   */
  static async writeSqliteBooks(list: readonly Book[]): Promise<void> {
    await upsertBookRows(list.map((book) => book.toMap()));
  }

  /** Whether the local table holds the book. */
  static async isStoredSqlite(bookId: string): Promise<boolean> {
    return (await bookRow(bookId)) !== undefined;
  }

  /** Every local book, the one written into last first. */
  static async readSqliteBooks(): Promise<Book[]> {
    return (await allBookRows()).map(Book.toBook);
  }

  /** Refills this book from its row, keeping `words` and `fee`; answers this same object. */
  async reloadSqliteBook(): Promise<Book> {
    const row = await bookRow(this.book_id);
    if (row) {
      this.book_id = rowText(row.book_id);
      this.uid = rowText(row.uid);
      this.name = rowText(row.name);
      this.cover = storedPicturePath(rowText(row.cover));
      this.state = rowText(row.state);
      this.template_id = rowText(row.template_id);
      this.days = rowInteger(row.days);
      this.texts = rowInteger(row.texts);
      this.images = rowInteger(row.images);
      this.mark = rowInteger(row.mark);
      this.last_write_timestamp = rowInteger(row.last_write_timestamp);
    }
    return this;
  }

  /** Updates the given columns; this book follows only when its row was there. */
  async modifySqliteBook(changes: BookChanges): Promise<number> {
    const given = normaliseChanges(changes);
    const changed = await updateBookRow(this.book_id, given);
    if (changed > 0) {
      Object.assign(this, given);
      if (given.texts !== undefined) logLine('更新texts', given.texts);
    }
    return changed;
  }

  async removeSqliteBook(): Promise<boolean> {
    return (await deleteBookRow(this.book_id)) > 0;
  }

  static async createServerBook(name: string, token: string): Promise<Book | null> {
    const answer = await postWithToken(ApiPath.bookCreate, token, { name });
    return dataOf<Book | null>(answer, null, Book.ServertoBook);
  }

  /** The server's books in its order; one unreadable book gives up the whole list. */
  static async readServerBooks(token: string): Promise<Book[]> {
    return (await Book.readServerBooksIfAnswered(token)) ?? [];
  }

  /** `readServerBooks`, with null when there was no usable answer (rather than no books). */
  static async readServerBooksIfAnswered(token: string): Promise<Book[] | null> {
    const answer = await postWithToken(ApiPath.bookList, token);
    return dataOf<Book[] | null>(answer, null, (data) =>
      listOf(data, 'the books').map((object) => {
        const book = Book.ServertoBook(object);
        const replaces = (object as { replaces_book_id?: unknown }).replaces_book_id;
        if (typeof replaces === 'string') book.replaces_book_id = replaces;
        return book;
      }),
    );
  }

  /** Sends a new name and/or bookmark; this book itself is not changed. */
  async modifyServerBook(token: string, changes: { mark?: number; name?: string } = {}): Promise<boolean> {
    const body: JsonBody = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.mark !== undefined) body.mark = changes.mark;
    body.book_id = this.book_id;
    return isSuccessful(await postWithToken(ApiPath.bookModify, token, body));
  }

  /** Joins the book shared under `joinText`, sent as the body's `token` (the header keeps the user's). */
  static async serverBookJoin(joinText: string, token: string): Promise<Book | null> {
    const answer = await postWithToken(ApiPath.bookJoin, token, { token: joinText });
    return dataOf<Book | null>(answer, null, Book.ServertoBook);
  }

  async removeServerBook(token: string): Promise<boolean> {
    return isSuccessful(await postWithToken(ApiPath.bookDelete, token, { book_id: this.book_id }));
  }

  /**
   * Puts the server's texts, images, words, days and fee, and the members when it counts them, into
   * this book (not into the table).
   * An answer lacking any of the five leaves the book as it was and gives false.
   */
  async reloadServerBookStatistics(token: string): Promise<boolean> {
    const answer = await postWithToken(ApiPath.bookStatistics, token, { book_id: this.book_id });
    const statistics = dataOf(answer, undefined, statisticsOf);
    if (!statistics) return false;
    Object.assign(this, statistics);
    return true;
  }

  /** The days of a book that hold entries (yyyyMMdd numbers), in the server's order. */
  static async readServerBooksDates(book_id: string, token: string): Promise<number[]> {
    const answer = await postWithToken(ApiPath.bookDates, token, { book_id: String(book_id) });
    return dataOf<number[]>(answer, [], daysOf);
  }

  /** The fee standard text of printed books, or null; obtains the token itself. */
  static async readServerBookPaymentStandart(): Promise<string | null> {
    const token = await LoginHelper.getUserToken();
    const answer = await postWithToken(ApiPath.bookPaymentStandard, token);
    return dataOf<string | null>(answer, null, textData);
  }
}
