import { pageNames } from '../start/pageNames';
import type { TabOwnership } from './tabLock';

export type { TabOwnership } from './tabLock';

/**
 * The browser keeps the database files where only one tab at a time can hold them open. The
 * page's early claim (start/head/tabClaim.ts) asks for the same name.
 */
const LOCK_NAME = pageNames.tabLock;

export const initialTabOwnership: TabOwnership = 'pending';

/** Held for the rest of the page's life; the browser lets go of it when the tab closes. */
function holdForever(): Promise<never> {
  return new Promise<never>(() => {});
}

type Listener = (ownership: TabOwnership) => void;

// The page makes one claim: who wants its answer, the answer known so far, whether it was made.
const listeners = new Set<Listener>();
let current: TabOwnership = initialTabOwnership;
let claimed = false;

function report(ownership: TabOwnership): void {
  current = ownership;
  for (const listener of listeners) listener(ownership);
}

/** When the lock is held elsewhere: waits in line, and starts again once it is this tab's. */
function waitInLine(locks: LockManager): void {
  void locks.request(LOCK_NAME, () => {
    // Start again from a clean page, as if the user had opened it now.
    window.location.reload();
    return holdForever();
  });
}

/** Asks for the lock now: this tab's claim, answered by the browser. */
function askNow(locks: LockManager): void {
  void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
    if (lock) {
      report('owner');
      return holdForever();
    }
    report('elsewhere');
    waitInLine(locks);
    return undefined;
  });
}

/**
 * The claim the page's own script made while the bundle loaded (start/head/tabClaim.ts), when it
 * made one: its answer, or undefined when it could not ask.
 */
function earlyClaim(): Promise<TabOwnership | undefined> | undefined {
  const page = globalThis as Record<string, unknown>;
  return page[pageNames.tabClaim] as Promise<TabOwnership | undefined> | undefined;
}

/** Asks for the lock once per page, however many ask to know the answer. */
function claimOnce(): void {
  if (claimed) return;
  claimed = true;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    report('owner');
    return;
  }
  const early = earlyClaim();
  if (early) {
    void early.then((ownership) => {
      if (ownership === undefined) return askNow(locks);
      report(ownership);
      if (ownership === 'elsewhere') waitInLine(locks);
    });
    return;
  }
  askNow(locks);
}

/**
 * Claims the app's databases for this tab. A tab that finds them held by another reports
 * "elsewhere" and waits in line; when the other tab closes, this one starts afresh.
 */
export function claimTab(onChange: (ownership: TabOwnership) => void): () => void {
  listeners.add(onChange);
  claimOnce();
  if (current !== initialTabOwnership) onChange(current);
  return () => {
    listeners.delete(onChange);
  };
}

/** What is known now: a claim made early in the page's start may already have been answered. */
export function currentTabOwnership(): TabOwnership {
  return current;
}

/** Settles with the first answer to the claim: this tab owns the databases, or another does. */
export function whenTabClaimAnswered(): Promise<TabOwnership> {
  return new Promise((resolve) => {
    const answered: Listener = (ownership) => {
      if (ownership === initialTabOwnership) return;
      listeners.delete(answered);
      resolve(ownership);
    };
    claimTab(answered);
  });
}
