import { whenTabClaimAnswered } from '../platform/tabLock';
import { MessageHelper, type TodayInTwo } from './message';
import { readStoredToken } from './user/storedToken';

/** As many of today's lines as a tall first screen shows; the rest are read after them. */
export const FIRST_SCREEN_LINES = 40;

/** What the today screen's first draw needs, as read at start. */
export interface EarlyStart {
  token: Promise<string>;
  today: TodayInTwo;
}

let early: EarlyStart | undefined;

/**
 * Starts what the today screen's first draw waits for: the SQLite worker, the first opens of the
 * user and message files, the token and today's newest lines.
 * Only a tab that owns the files opens them. A failure here is met again, and told, when the
 * screen asks. Settles once the claim on the files is answered and, in a tab that owns them,
 * the token and the newest lines are in: the worker starts and opens its files while the main
 * thread has nothing else to do, which it cannot do while the screens are evaluated and mounted.
 */
export function openLocalStoresEarly(): Promise<void> {
  return whenTabClaimAnswered().then(async (ownership) => {
    if (ownership !== 'owner') return;
    const token = readStoredToken();
    const today = MessageHelper.readMessageByTodayInTwo(FIRST_SCREEN_LINES);
    early = { token, today };
    await Promise.allSettled([token, today.newest]);
  });
}

/**
 * The reads made at start, handed out once: to the page's first today screen, before anything
 * could have written since. Later screens read afresh.
 */
export function takeEarlyStart(): EarlyStart | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
