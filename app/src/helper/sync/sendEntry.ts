import { Code } from '@jottra/protocol';

import { currentSystem } from '../../platform/system';
import { logLine } from '../diagnostics';
import { Message } from '../message';
import type { Result } from '../result';
import { uploadContent } from './uploadContent';

/** The console lines around an attempt. */
export const SyncLines = {
  needsSync: '有数据需要同步',
  /** After the write, with the entry's id (the server's once it answered); the same words. */
  written: '有数据需要同步',
  sent: '发送数据',
  unreadablePicture: '本地图片读取失败 ',
} as const;

/** How one attempt to bring an entry to the server ended. */
export type AttemptOutcome =
  /** The server holds it; the entry object carries the server's values, its row is still to follow. */
  | { kind: 'written'; url?: string }
  | {
      kind: 'failed';
      /** The server's message, or the fallback's when it could not be reached. */
      text: string;
      /** No answer at all: other entries would fare no better just now. */
      unreachable: boolean;
      /** A failed picture upload tells the user nothing; the marker stays red. */
      silent: boolean;
      /** Refused in a way that sending again cannot change (the book is gone, say). */
      lasting: boolean;
    }
  /** The local picture cannot be read or compressed. */
  | { kind: 'unreadable' };

function failed(result: Result, silent = false): AttemptOutcome {
  return {
    kind: 'failed',
    text: result.message,
    unreachable: result.code === Code.network,
    silent,
    lasting: result.lasting === true,
  };
}

/** Writes a text entry; on success `message` takes the server's identity and values. */
export async function syncServerTextMessage(message: Message, token: string): Promise<AttemptOutcome> {
  logLine(SyncLines.needsSync, message.text);
  const result = await message.writeServerMessage(token);
  logLine(SyncLines.written, message.msg_id);
  if (result.isSuccess) return { kind: 'written' };
  message.sync = 0;
  return failed(result);
}

/** Uploads the entry's picture (compressed on phones), then writes the entry with its address. */
export async function syncServerImageMessage(message: Message, token: string): Promise<AttemptOutcome> {
  let upload: { content: string; extension: string };
  try {
    upload = await uploadContent(message.path, currentSystem());
  } catch (error) {
    logLine(SyncLines.unreadablePicture, error instanceof Error ? error.message : String(error));
    return { kind: 'unreadable' };
  }
  const uploaded = await Message.uploadFileResult(upload.content, token, upload.extension);
  if (uploaded.url === '') return failed(uploaded.result, true);
  message.url = uploaded.url;
  const result = await message.writeServerMessage(token);
  if (result.isSuccess) return { kind: 'written', url: message.url };
  return failed(result);
}
