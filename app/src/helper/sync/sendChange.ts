import { Code } from '@jottra/protocol';

import { Message } from '../message';
import type { EntryChange } from '../message/changeStore';
import { changeCall, requestChange } from '../message/server';

/** Refusals that may pass: the change is tried again later rather than dropped. */
const PASSING_REFUSALS = new Set(['服务器开小差了，请稍后再试', '操作太频繁，请稍后再试']);
/** The answer to a delete of an entry the server no longer has: it is deleted all the same. */
const ENTRY_GONE = '没有找到这条记录';

export type ChangeOutcome =
  /** The server holds the change; `entry` is the entry as it now stands (none after a delete). */
  | { kind: 'sent'; entry?: Message }
  /** The server will never take it: it is dropped, and the user told unless `silent`. */
  | { kind: 'refused'; text: string; silent: boolean }
  | { kind: 'failed'; text: string; unreachable: boolean };

export async function sendChange(change: EntryChange, token: string): Promise<ChangeOutcome> {
  const { path, body } = changeCall(change);
  const { result, entry } = await requestChange(path, body, token);
  if (result.isSuccess) {
    if (entry === undefined) return { kind: 'sent' };
    const { edited, ...fields } = entry;
    const message = new Message({ ...fields, sync: 1 });
    message.edited = edited;
    return { kind: 'sent', entry: message };
  }
  if (result.code === Code.network) return { kind: 'failed', text: result.message, unreachable: true };
  if (PASSING_REFUSALS.has(result.message))
    return { kind: 'failed', text: result.message, unreachable: false };
  return {
    kind: 'refused',
    text: result.message,
    silent: change.kind === 'delete' && result.message === ENTRY_GONE,
  };
}
