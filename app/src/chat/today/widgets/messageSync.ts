import type { Message } from '../../../helper/message';
import { deleteEntry } from '../../../helper/sync/entryChanges';

/**
 * Deletes an entry: its row goes at once, and the server is told through the sync queue when it
 * holds the entry or is being sent it; an entry it never saw is simply forgotten. Always true.
 */
export async function deleteMessage(message: Message): Promise<boolean> {
  await deleteEntry(message);
  return true;
}
