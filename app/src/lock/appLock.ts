import { closeAllOverlays } from '../navigation/overlays';
import { onPresenceChange, type Presence } from '../platform/appPresence';
import { keepFirstScreenLines, keptFirstScreen } from '../start/keptFirstScreen';
import { type Failures, LockStore, NO_FAILURES } from './lockStore';
import { hashPin, pinMatches } from './pinHash';

/** `checking` until the stored state is read at start; nothing of the diary is drawn before. */
export type LockState = 'checking' | 'locked' | 'open';

/** Away for longer than this, the app asks for the PIN again when it comes back. */
export const AWAY_LIMIT_MS = 60_000;
/** Every this many wrong PINs in a row earn a wait, 30 s at first and twice as long each time after. */
export const TRIES_BEFORE_WAIT = 5;
export const FIRST_WAIT_MS = 30_000;
/** The waits stop doubling at a day. */
const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;

export type PinCheck = { outcome: 'right' } | { outcome: 'wrong' } | { outcome: 'wait'; seconds: number };

type Listener = () => void;

let state: LockState = 'checking';
let enabled = false;
let presence: Presence = 'active';
let awaySince: number | null = null;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener();
}

function lock(): void {
  // A dialog left open may show the diary: the lock screen must be all there is.
  closeAllOverlays();
  state = 'locked';
  publish();
}

function presenceChanged(next: Presence): void {
  presence = next;
  if (next === 'away') awaySince ??= Date.now();
  if (next === 'active') {
    if (enabled && state === 'open' && awaySince !== null && Date.now() - awaySince > AWAY_LIMIT_MS) lock();
    awaySince = null;
  }
  publish();
}

/** Seconds left of the wait, or 0. */
function secondsToWait(failures: Failures, now: number): number {
  const left = Math.min(failures.waitUntil - now, failures.waitMs);
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

function earnedWait(count: number): number {
  if (count % TRIES_BEFORE_WAIT !== 0) return 0;
  const doublings = count / TRIES_BEFORE_WAIT - 1;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(doublings, 20), LONGEST_WAIT_MS);
}

/**
 * The app lock: whether it is on, whether the diary is open now, and the checks of a PIN. It
 * locks at every start and when the app comes back after more than a minute away.
 */
export const appLock = {
  state: (): LockState => state,
  enabled: (): boolean => enabled,
  /** Whether the system may be taking the switcher's snapshot, or the page is hidden. */
  presence: (): Presence => presence,

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Before the stored state is read: lines of today kept by the last start mean that no PIN was
   * set then (setting one drops them, and none are kept while one is set), so the diary may
   * show at once, as the kept lines are there to make it.
   */
  prime(): void {
    if (state === 'checking' && keptFirstScreen() !== undefined) state = 'open';
  },

  /** Reads the stored state once and follows the app's presence; answers the function that stops. */
  start(): () => void {
    const stop = onPresenceChange(presenceChanged);
    void LockStore.pin().then(
      (pin) => appLock.settle(pin !== undefined),
      // A store that cannot be read keeps the diary shut rather than open.
      () => {
        state = 'locked';
        publish();
      },
    );
    return stop;
  },

  /** The stored state is in: locked when a PIN is set, open otherwise. */
  settle(pinSet: boolean): void {
    enabled = pinSet;
    // Today's lines kept for a quick first screen would be a copy readable without the PIN.
    keepFirstScreenLines(!pinSet);
    state = pinSet ? 'locked' : 'open';
    publish();
  },

  /** Checks a PIN against the stored one, counting wrong ones and the waits they earn. */
  async check(pin: string): Promise<PinCheck> {
    const now = Date.now();
    const failures = await LockStore.failures();
    const wait = secondsToWait(failures, now);
    if (wait > 0) return { outcome: 'wait', seconds: wait };
    const stored = await LockStore.pin();
    if (stored === undefined || (await pinMatches(pin, stored))) {
      if (failures.count > 0) await LockStore.setFailures(NO_FAILURES);
      return { outcome: 'right' };
    }
    const count = failures.count + 1;
    const waitMs = earnedWait(count);
    await LockStore.setFailures({ count, waitUntil: waitMs > 0 ? now + waitMs : 0, waitMs });
    return waitMs > 0 ? { outcome: 'wait', seconds: waitMs / 1000 } : { outcome: 'wrong' };
  },

  /** Seconds left of a wait earned earlier (after a restart, say), or 0. */
  async waitLeft(): Promise<number> {
    return secondsToWait(await LockStore.failures(), Date.now());
  },

  /** The PIN was right, or the face or finger: the diary shows. */
  open(): void {
    state = 'open';
    publish();
  },

  async turnOn(pin: string): Promise<void> {
    await LockStore.setPin(await hashPin(pin));
    enabled = true;
    keepFirstScreenLines(false);
    publish();
  },

  async turnOff(): Promise<void> {
    await LockStore.clear();
    appLock.forgotten();
  },

  /** The account's local data is gone (and the lock with it): nothing is left to guard. */
  forgotten(): void {
    enabled = false;
    keepFirstScreenLines(true);
    state = 'open';
    publish();
  },
};
