import { ApiPath } from '@jottra/protocol';
import { format } from 'date-fns/format';

import type { SqlRow } from '../../platform/sqlite';
import { logLine } from '../diagnostics';
import type { Result } from '../result';
import { changeMarks } from './changeStore';
import { getDatabase, resetMessageDatabase } from './database';
import { fieldsOfRow, type MessageFields, type MessageRow, webpUrl } from './fields';
import {
  entryListFields,
  readBody,
  requestEntries,
  requestRemove,
  requestTextWithReason,
  requestUpload,
  requestWrite,
} from './server';
import {
  bookHasRowOfDay,
  deleteMessageRow,
  insertMessageRow,
  insertMissingMessageRow,
  markMessageRowsSynced,
  messageRowsOfDay,
  moveMessageRowsToBook,
  renameBookInMessageRows,
  unsyncedMessageRows,
} from './store';

/** One entry's move to the server's identity, as `modifySqliteMessages` takes it. */
export interface SyncedMessage {
  message: Message;
  oldId: string;
  newId?: string;
  url?: string;
}

/**
 * One diary entry, or a display-only line: `msg_id` "system" (tip or summary), "search" (a search
 * result), "robot", or "" (a blank that opens the reader at the book's mark). Shared by reference
 * between a list and its bubble, so in-place updates are seen by both.
 */
export class Message implements MessageFields {
  /** The avatar drawn by robot lines. */
  static readonly robotImage = 'assets/images/userImage.png';

  msg_id = '';
  book_id = '';
  book_name = '';
  timestamp = 0;
  date = 0;
  type = 'text';
  text = '';
  url = '';
  path = '';
  sync = 0;
  /** Seconds of the last edit, 0 when never edited; not a column (see changeStore). */
  edited = 0;
  /** An edit, move or delete of this synced entry has yet to reach the server; not a column. */
  changing = false;

  /** Every text "" and every number 0, overlaid with `fields`. */
  constructor(fields: Partial<MessageFields> = {}) {
    Object.assign(this, fields);
  }

  static empty(): Message {
    return new Message();
  }

  /** The day of `moment` in local time, as the integer yyyyMMdd. */
  static dayOf(moment: Date): number {
    return Number.parseInt(format(moment, 'yyyyMMdd'), 10);
  }

  static getDatabase = getDatabase;
  static resetMessageDatabase = resetMessageDatabase;

  toMap(): MessageRow {
    return {
      book_id: this.book_id,
      book_name: this.book_name,
      msg_id: this.msg_id,
      type: this.type,
      text: this.text,
      url: this.url,
      path: this.path,
      timestamp: this.timestamp,
      date: this.date,
      sync: this.sync,
    };
  }

  static sqliteToMessage(row: SqlRow): Message {
    return new Message(fieldsOfRow(row));
  }

  /** Entries read from the server, in its order; one unreadable element throws `ServerDataError`. */
  static serverToMessageList(list: unknown): Message[] {
    return entryListFields(list).map(Message.fromServer);
  }

  private static fromServer(fields: ReturnType<typeof entryListFields>[number]): Message {
    const { edited, ...entry } = fields;
    const message = new Message({ ...entry, url: webpUrl(entry.url), book_name: '', path: '', sync: 1 });
    message.edited = edited;
    return message;
  }

  /** Plain insert: an existing `msg_id` makes it fail. */
  async writeSqliteMessage(): Promise<boolean> {
    const row = this.toMap();
    logLine(row);
    const inserted = await insertMessageRow(row);
    logLine('插入的数据条数 ', inserted);
    return inserted !== 0;
  }

  /** Stores an entry the server already holds, unless it is stored; true when it was added. */
  async writeSqliteMessageIfMissing(): Promise<boolean> {
    return insertMissingMessageRow(this.toMap());
  }

  /**
   * Moves the row of each `oldId` to its `newId` (when given), sets its url (when given) and marks
   * it synced, all in one write. Answers the old identities whose row changed; only those objects
   * follow.
   */
  static async modifySqliteMessages(entries: readonly SyncedMessage[]): Promise<Set<string>> {
    const changed = await markMessageRowsSynced(
      entries.map(({ oldId, newId, url }) => ({ oldId, msg_id: newId, url })),
    );
    for (const { message, oldId, newId, url } of entries) {
      if (!changed.has(oldId)) continue;
      if (url !== undefined) message.url = url;
      if (newId !== undefined) message.msg_id = newId;
      message.sync = 1;
    }
    return changed;
  }

  /** Every local text and picture entry the server does not hold yet, of any day and book, oldest first. */
  static async readSqliteUnsyncedMessages(): Promise<Message[]> {
    return (await unsyncedMessageRows()).map(Message.sqliteToMessage);
  }

  async removeSqliteMessage(): Promise<boolean> {
    return (await deleteMessageRow(this.msg_id)) > 0;
  }

  /** Keeps `book_name` of every local entry of a book in step with its new name. */
  static modifySqliteMessageByBookId(bookId: string, name: string): Promise<number> {
    return renameBookInMessageRows(bookId, name);
  }

  /** Moves every local entry of a book that is gone into the book that took its place. */
  static moveSqliteMessagesToBook(from: string, to: string, name: string): Promise<number> {
    return moveMessageRowsToBook(from, to, name);
  }

  /** Whether the book already holds a local entry of `day` (yyyyMMdd): the day is counted then. */
  static hasSqliteMessageOfDay(bookId: string, day: number): Promise<boolean> {
    return bookHasRowOfDay(bookId, day);
  }

  /** Every local entry of `day` (yyyyMMdd), of every book, newest first; the newest `limit` only, when given. */
  static async readSqliteMessagesNoBook(day: number, limit?: number): Promise<Message[]> {
    logLine('查询本地数据库消息');
    const rows = await messageRowsOfDay(day, limit);
    logLine(rows);
    const messages = rows.map(Message.sqliteToMessage);
    const marks = await changeMarks(messages.map((message) => message.msg_id));
    for (const message of messages) {
      const mark = marks.get(message.msg_id);
      if (mark === undefined) continue;
      message.edited = mark.edited;
      message.changing = mark.unsent;
    }
    return messages;
  }

  /**
   * The server's entries of one day of a book; with `direction` 1 or -1 those of the next or the
   * previous day it holds. Any failure gives an empty list.
   */
  static async readServerMessages(
    bookId: string,
    day: number | undefined,
    token: string,
    options: { direction?: number } = {},
  ): Promise<Message[]> {
    const entries = await requestEntries(ApiPath.bookRead, token, readBody(bookId, day, options.direction));
    return entries.map(Message.fromServer);
  }

  static async searchServerMessages(bookId: string, token: string, words: string): Promise<Message[]> {
    logLine('搜索消息  ', words);
    const entries = await requestEntries(ApiPath.bookReadSearch, token, { book_id: bookId, words });
    return entries.map(Message.fromServer);
  }

  /** On success this entry takes the server's identity and values and `sync` 1; otherwise it stays. */
  async writeServerMessage(token: string): Promise<Result> {
    logLine('writeServerMessage');
    const { result, written } = await requestWrite(this, token);
    if (written) Object.assign(this, written, { sync: 1 });
    return result;
  }

  removeServerMessage(token: string): Promise<boolean> {
    return requestRemove(this.msg_id, token);
  }

  /**
   * Uploads a file given as Base64 with its extension as `type`: its server address ("" when the
   * upload failed) and the answer's code and message.
   */
  static uploadFileResult(
    content: string,
    token: string,
    type: string,
  ): Promise<{ url: string; result: Result }> {
    return requestUpload(content, type, token);
  }

  /** The text recognised in a Base64 MP3 recording ("" when none), with the server's (or the fallback) message when recognition failed. */
  static mp3TextWithReason(content: string, token: string): Promise<{ text: string; failure?: string }> {
    logLine('上传文件');
    return requestTextWithReason(ApiPath.messageFileMp3text, token, { content });
  }
}
