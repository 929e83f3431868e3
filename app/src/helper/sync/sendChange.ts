import { Code } from '@jottra/protocol';

import { Message } from '../message';
import type { EntryChange, UnansweredWrite } from '../message/changeStore';
import { changeCall, requestChange, requestWrite } from '../message/server';
import type { Result } from '../result';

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

function failure(result: Result, silent: boolean): ChangeOutcome {
  if (result.code === Code.network) return { kind: 'failed', text: result.message, unreachable: true };
  if (PASSING_REFUSALS.has(result.message)) {
    return { kind: 'failed', text: result.message, unreachable: false };
  }
  return { kind: 'refused', text: result.message, silent };
}

/**
 * The server's identity of an entry whose write went unanswered, learnt by writing it again (the
 * server answers a repeated write with the entry it stored), or why that failed.
 */
async function identityOf(write: UnansweredWrite, token: string): Promise<string | Result> {
  const { result, written } = await requestWrite(new Message({ ...write, sync: 0 }), token);
  return written === undefined ? result : written.msg_id;
}

export async function sendChange(change: EntryChange, token: string): Promise<ChangeOutcome> {
  let sent = change;
  if (change.kind === 'delete' && change.unanswered !== undefined) {
    const identity = await identityOf(change.unanswered, token);
    // A write refused now was never stored: there is nothing to delete.
    if (typeof identity !== 'string') return failure(identity, true);
    sent = { ...change, msg_id: identity };
  }
  const { path, body } = changeCall(sent);
  const { result, entry } = await requestChange(path, body, token);
  if (result.isSuccess) {
    if (entry === undefined) return { kind: 'sent' };
    const { edited, ...fields } = entry;
    const message = new Message({ ...fields, sync: 1 });
    message.edited = edited;
    return { kind: 'sent', entry: message };
  }
  return failure(result, change.kind === 'delete' && result.message === ENTRY_GONE);
}
