import { logLine } from '../../../helper/diagnostics';
import { LogHelper } from '../../../helper/log';
import { Message } from '../../../helper/message';
import { LoginHelper } from '../../../helper/user';
import { currentSystem } from '../../../platform/system';
import { TodayLines } from '../texts';
import { uploadContent } from './uploadContent';

/** What a sync procedure drives on its bubble. */
export interface SyncBubble {
  /** Starts or stops the turning marker. */
  turnMarker(turning: boolean): void;
  /** Draws the bubble again (the marker becomes the green check). */
  redraw(): void;
}

/**
 * Entries whose write is under way, by local identity. Kept with the entry rather than with its
 * bubble: the list drops bubbles that scroll away and makes new ones, and a new bubble must not
 * write an entry a second time while the first write is still out.
 */
const inFlight = new Set<string>();

/** Entries whose local row was deleted while the server kept or never had them. */
const removedLocally = new WeakSet<Message>();

function mayStart(message: Message): boolean {
  return (
    message.msg_id !== 'system' &&
    message.sync === 0 &&
    !inFlight.has(message.msg_id) &&
    !removedLocally.has(message)
  );
}

async function underWay(message: Message, bubble: SyncBubble, attempt: () => Promise<void>): Promise<void> {
  const localId = message.msg_id;
  inFlight.add(localId);
  bubble.turnMarker(true);
  try {
    await attempt();
  } finally {
    bubble.turnMarker(false);
    inFlight.delete(localId);
  }
}

/** Writes an unsynced text entry to the server and moves its local row to the server's identity. */
export async function syncServerTextMessage(message: Message, bubble: SyncBubble): Promise<void> {
  if (!mayStart(message)) return;
  await underWay(message, bubble, async () => {
    logLine(TodayLines.needsSync, message.text);
    const token = await LoginHelper.getUserToken();
    const localId = message.msg_id;
    const result = await message.writeServerMessage(token);
    logLine(TodayLines.needsSync, message.msg_id);
    if (result.isSuccess) {
      const changed = await message.modifySqliteMessage(localId, message.msg_id);
      if (changed > 0) {
        logLine(TodayLines.sent, message.msg_id);
        bubble.redraw();
      }
      return;
    }
    message.sync = 0;
    LogHelper.showToast(result.message);
  });
}

/** Uploads an unsynced picture, then writes the entry with the picture's server address. */
export async function syncServerImageMessage(message: Message, bubble: SyncBubble): Promise<void> {
  if (!mayStart(message)) return;
  await underWay(message, bubble, async () => {
    let upload: { content: string; extension: string };
    try {
      upload = await uploadContent(message.path, currentSystem());
    } catch (error) {
      // An unreadable picture ends this attempt; the entry stays unsynced for the next one.
      logLine('本地图片读取失败 ', error instanceof Error ? error.message : String(error));
      return;
    }
    const token = await LoginHelper.getUserToken();
    const url = await Message.uploadFile(upload.content, token, upload.extension);
    if (url === '') return;
    const localId = message.msg_id;
    message.url = url;
    const result = await message.writeServerMessage(token);
    if (result.isSuccess) {
      void message
        .modifySqliteMessage(localId, message.msg_id, { url: message.url })
        .catch((error: unknown) => {
          logLine('本地更新失败 ', error instanceof Error ? error.message : String(error));
        });
      bubble.redraw();
      return;
    }
    LogHelper.showToast(result.message);
  });
}

/**
 * Deletes an entry on the server and locally. True when both answered true; the local row is
 * removed whatever the server answered, and an entry that lost its row is never written again.
 */
export async function deleteMessage(message: Message): Promise<boolean> {
  logLine(message.msg_id);
  const token = await LoginHelper.getUserToken();
  const onServer = await message.removeServerMessage(token);
  const locally = await message.removeSqliteMessage();
  if (locally) removedLocally.add(message);
  return onServer && locally;
}
