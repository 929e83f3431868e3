import { Book } from '../helper/book';
import { Message } from '../helper/message';
import type { ServerEntryFields } from '../helper/message/fields';

/**
 * A restored entry of today goes back into the local table (as synced), so the today screen shows
 * it again; its book counts it again either way.
 */
export async function keepRestored(entry: ServerEntryFields, bookName: string): Promise<void> {
  const { edited, ...fields } = entry;
  const message = new Message({ ...fields, book_name: bookName, path: '', sync: 1 });
  message.edited = edited;
  const book = new Book({ book_id: entry.book_id });
  await book.reloadSqliteBook();
  const kind = entry.type === 'image' ? 'images' : 'texts';
  await book.modifySqliteBook({ [kind]: book[kind] + 1 });
  if (entry.date === Message.dayOf(new Date())) await message.writeSqliteMessageIfMissing();
}
