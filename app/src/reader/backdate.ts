import { Book } from '../helper/book';
import { Message } from '../helper/message';

/**
 * The moment of an entry written afterwards for `day`: that day at the current time of day, or
 * the present moment should that lie ahead (the day is today after all). Milliseconds.
 */
export function backdatedMoment(day: Date, now: Date): number {
  const moment = new Date(day);
  moment.setHours(now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  return Math.min(moment.getTime(), now.getTime());
}

/** Whether `day` lies before today (local time): only such days take entries written afterwards. */
export function isBeforeToday(day: Date, now: Date): boolean {
  return Message.dayOf(day) < Message.dayOf(now);
}

/** What is written afterwards: a text, or a photo kept in the app's storage. */
export type BackdatedContent = { type: 'text'; text: string } | { type: 'image'; path: string };

/**
 * Stores a text or a photo written afterwards (补记) for `day` as a new local entry of `book`: the
 * sync queue sends it like any other. Answers the entry; its book's counts include it.
 */
export async function writeBackdated(
  book: Book,
  content: BackdatedContent,
  day: Date,
  now = new Date(),
): Promise<Message> {
  const stored = new Book({ book_id: book.book_id });
  await stored.reloadSqliteBook();
  const moment = backdatedMoment(day, now);
  const message = new Message({
    // The identity is the time of writing, as for every local entry; the entry's time is the day's.
    msg_id: String(now.getTime()),
    book_id: book.book_id,
    book_name: stored.name || book.name,
    type: content.type,
    text: content.type === 'text' ? content.text : '',
    url: '',
    path: content.type === 'image' ? content.path : '',
    timestamp: Math.floor(moment / 1000),
    date: Message.dayOf(new Date(moment)),
    sync: 0,
  });
  const newDay = !(await Message.hasSqliteMessageOfDay(book.book_id, message.date));
  await message.writeSqliteMessage();
  const counted = content.type === 'text' ? { texts: stored.texts + 1 } : { images: stored.images + 1 };
  await stored.modifySqliteBook({ ...counted, ...(newDay ? { days: stored.days + 1 } : {}) });
  return message;
}
