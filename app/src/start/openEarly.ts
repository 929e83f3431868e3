import { type Message, MessageHelper, type TodayInTwo } from '../helper/message';
import { readStoredToken } from '../helper/user/storedToken';
import { whenTabClaimAnswered } from '../platform/tabLock';
import { keptFirstScreen } from './keptFirstScreen';

/** As many of today's lines as a tall first screen shows; the rest are read after them. */
export const FIRST_SCREEN_LINES = 40;

/** What the today screen's first draw needs, as read at start. */
export interface EarlyStart {
  token: Promise<string>;
  today: TodayInTwo;
  /** Today's newest lines as the last start kept them, drawn before the reads are in. */
  kept?: Message[];
}

let early: EarlyStart | undefined;

/** The reads started by `openLocalStoresEarly`, as far as the page's start waits for them. */
export interface EarlyOpening {
  /** Settles once the claim on the files is answered and any first open is on its way. */
  handedOver: Promise<void>;
  /**
   * Settles once the token and today's newest lines are in (or failed, or are not read here);
   * at once when lines were kept to draw meanwhile.
   */
  read: Promise<void>;
}

/**
 * Starts what the today screen's first draw waits for: the SQLite worker, the first opens of the
 * user and message files, the token and today's newest lines. Only a tab that owns the files
 * opens them. A failure here is met again, and told, when the screen asks. Where the last start
 * kept today's newest lines, the screen draws those first and need not wait for the reads.
 */
export function openLocalStoresEarly(): EarlyOpening {
  // The reads go in an object: a promise handed on from `then` would be waited for.
  const started = whenTabClaimAnswered().then((ownership) => {
    if (ownership !== 'owner') return { reads: Promise.resolve() };
    const token = readStoredToken();
    const today = MessageHelper.readMessageByTodayInTwo(FIRST_SCREEN_LINES);
    const kept = keptFirstScreen();
    early = { token, today, kept };
    if (kept) return { reads: Promise.resolve() };
    return { reads: Promise.allSettled([token, today.newest]).then(() => undefined) };
  });
  return {
    handedOver: started.then(() => undefined),
    read: started.then(({ reads }) => reads),
  };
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
