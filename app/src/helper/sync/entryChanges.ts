import type { Book } from '../book';
import { logLine } from '../diagnostics';
import { Message } from '../message';
import { dropChanges, putChange } from '../message/changeStore';
import { deleteMessageRow, setMessageRowBook, setMessageRowText } from '../message/store';
import { syncQueue } from './index';
import type { SyncQueue } from './SyncQueue';

/**
 * The user's corrections of an entry. Each is stored locally at once (the entry shown follows);
 * one the server has to know of waits in `note_change` for the sync queue. An entry the server has
 * never seen (nor is being sent) is simply changed in its row, which the queue writes as it stands.
 */

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Only the local row is touched: the entry is not on the server and no write of it is out. */
function localOnly(message: Message, attemptUnderWay: boolean): boolean {
  return message.sync === 0 && !attemptUnderWay;
}

/** Deletes an entry for good on this device; the server's copy goes to its trash when possible. */
export async function deleteEntry(message: Message, queue: SyncQueue = syncQueue): Promise<void> {
  logLine(message.msg_id);
  const id = message.msg_id;
  await queue.holding(id, async (attemptUnderWay) => {
    await deleteMessageRow(id);
    if (localOnly(message, attemptUnderWay)) {
      await dropChanges(id);
      return;
    }
    await putChange({ msg_id: id, kind: 'delete', text: '', book_id: '', at: nowSeconds() });
  });
  queue.changed();
}

/** Gives a text entry a new text. */
export async function editEntry(message: Message, text: string, queue: SyncQueue = syncQueue): Promise<void> {
  const id = message.msg_id;
  await queue.holding(id, async (attemptUnderWay) => {
    await setMessageRowText(id, text);
    message.text = text;
    if (localOnly(message, attemptUnderWay)) return;
    const at = nowSeconds();
    await putChange({ msg_id: id, kind: 'modify', text, book_id: '', at });
    message.edited = at;
    message.changing = true;
  });
  queue.changed();
}

/** Counts an entry out of one book and into another, in the local book rows. */
async function moveCounts(message: Message, from: Book, to: Book): Promise<void> {
  await Promise.all([from.reloadSqliteBook(), to.reloadSqliteBook()]);
  const kind = message.type === 'image' ? 'images' : 'texts';
  const fromHasDay = await Message.hasSqliteMessageOfDay(from.book_id, message.date);
  await from.modifySqliteBook({
    [kind]: Math.max(0, from[kind] - 1),
    ...(fromHasDay ? {} : { days: Math.max(0, from.days - 1) }),
  });
  await to.modifySqliteBook({ [kind]: to[kind] + 1 });
}

/** Moves an entry, with its time, into another of the user's books. */
export async function moveEntry(message: Message, from: Book, to: Book): Promise<void> {
  const id = message.msg_id;
  const toHadDay = await Message.hasSqliteMessageOfDay(to.book_id, message.date);
  await syncQueue.holding(id, async (attemptUnderWay) => {
    await setMessageRowBook(id, to.book_id, to.name);
    message.book_id = to.book_id;
    message.book_name = to.name;
    if (localOnly(message, attemptUnderWay)) return;
    await putChange({ msg_id: id, kind: 'move', text: '', book_id: to.book_id, at: nowSeconds() });
    message.changing = true;
  });
  await moveCounts(message, from, to);
  if (!toHadDay) await to.modifySqliteBook({ days: to.days + 1 });
  syncQueue.changed();
}
