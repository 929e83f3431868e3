import { logLine } from '../../../helper/diagnostics';
import type { Message } from '../../../helper/message';
import { syncQueue } from '../../../helper/sync';
import { LoginHelper } from '../../../helper/user';

/**
 * Deletes an entry on the server and locally. True when both answered true; the local row is
 * removed whatever the server answered. A write still out is waited for first, so the server is
 * asked to delete the entry under the identity it gave it.
 */
export async function deleteMessage(message: Message): Promise<boolean> {
  logLine(message.msg_id);
  await syncQueue.settled(message.msg_id);
  const token = await LoginHelper.getUserToken();
  const onServer = await message.removeServerMessage(token);
  const locally = await message.removeSqliteMessage();
  return onServer && locally;
}
