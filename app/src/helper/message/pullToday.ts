import { type Book, BookHelper } from '../book';
import { logLine } from '../diagnostics';
import { LoginHelper } from '../user';
import { Message } from './Message';

// Apart from MessageHelper and left out of this folder's index: the pull reads the book list, and
// the book helper reads entries, so importing it from there would tie the two folders in a circle.

/** The pull under way, shared by the sign-in and the today screen's start. */
let pulling: Promise<Message[]> | undefined;

async function pullToday(books?: readonly Book[]): Promise<Message[]> {
  const token = await LoginHelper.getUserTokenOnly();
  if (token === '') return [];
  const today = Message.dayOf(new Date());
  const added: Message[] = [];
  for (const book of books ?? (await BookHelper.getBookList())) {
    for (const entry of await Message.readServerMessages(book.book_id, today, token, { direction: 0 })) {
      // The local table keeps the phone's own day, which can differ from the diary's.
      if (Message.dayOf(new Date(entry.timestamp * 1000)) !== today) continue;
      entry.date = today;
      entry.book_name = book.name;
      if (await entry.writeSqliteMessageIfMissing()) added.push(entry);
    }
  }
  logLine('从服务器取回今日消息 ', added.length);
  return added;
}

/**
 * Stores today's entries of the user's books that the server holds and this device does not
 * (another device's, or this one's before a sign-in wiped them), with `sync` 1. Answers the
 * entries added. Calls made while one runs share it.
 */
export function pullTodayFromServer(): Promise<Message[]> {
  pulling ??= pullToday().finally(() => {
    pulling = undefined;
  });
  return pulling;
}

/** The same for one book just joined: its other members may have written today. */
export function pullTodayOfBook(book: Book): Promise<Message[]> {
  return pullToday([book]);
}
