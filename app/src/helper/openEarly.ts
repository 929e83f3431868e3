import { whenTabClaimAnswered } from '../platform/tabLock';
import { type Message, MessageHelper } from './message';
import { readStoredToken } from './user/storedToken';

let earlyToday: Promise<Message[]> | undefined;

/**
 * Starts what the today screen's first draw waits for while React is still mounting: the SQLite
 * worker, the first opens of the user and message files, the token read (which the screen's own
 * read then shares) and today's rows. Only a tab that owns the files opens them. A failure here
 * is met again, and told, when the screen asks. Settles once the claim on the files is answered
 * and, in a tab that owns them, the first open is on its way to the worker.
 */
export function openLocalStoresEarly(): Promise<void> {
  return whenTabClaimAnswered().then((ownership) => {
    if (ownership !== 'owner') return;
    readStoredToken().catch(() => undefined);
    earlyToday = MessageHelper.readMessageByTodayNoBook();
    earlyToday.catch(() => undefined);
  });
}

/**
 * Today's list as read at start, handed out once: to the page's first today screen, before
 * anything could have written since. Later screens read afresh.
 */
export function takeEarlyToday(): Promise<Message[]> | undefined {
  const today = earlyToday;
  earlyToday = undefined;
  return today;
}
