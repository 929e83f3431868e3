import type { Message } from '../message';

/**
 * Gives an entry shown on screen the server's identity and values its synced copy received, as
 * the write gives them to the entry it was made with.
 */
export function adoptSynced(shown: Message, synced: Message): void {
  shown.msg_id = synced.msg_id;
  shown.book_id = synced.book_id;
  shown.date = synced.date;
  shown.type = synced.type;
  shown.timestamp = synced.timestamp;
  shown.text = synced.text;
  shown.url = synced.url;
  shown.sync = 1;
  shown.edited = synced.edited;
  shown.changing = synced.changing;
}
