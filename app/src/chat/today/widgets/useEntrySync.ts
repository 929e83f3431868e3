import { useEffect } from 'react';

import type { Message } from '../../../helper/message';
import { adoptSynced, syncQueue } from '../../../helper/sync';

/** Lines that are not entries of the user's: never synced. */
export function isDisplayOnly(message: Message): boolean {
  return message.msg_id === 'system' || message.msg_id === 'search' || message.msg_id === 'robot';
}

/**
 * Follows the sync queue for the bubble's entry: the marker turns while its write (or the change of
 * it) is out, and once the server holds it the entry shown takes the server's identity and values
 * and the bubble is drawn again.
 */
export function useEntrySync(
  message: Message,
  turnMarker: (turning: boolean) => void,
  redraw: () => void,
): void {
  const id = message.msg_id;
  const waiting = message.sync === 0 || message.changing;
  useEffect(() => {
    if (!waiting || isDisplayOnly(message)) return;
    return syncQueue.subscribe(id, (state) => {
      turnMarker(state.phase === 'sending');
      if (state.phase !== 'synced') return;
      adoptSynced(message, state.entry);
      redraw();
    });
  }, [message, id, waiting, turnMarker, redraw]);
}
