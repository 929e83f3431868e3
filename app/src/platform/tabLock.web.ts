import type { TabOwnership } from './tabLock';

export type { TabOwnership } from './tabLock';

/** The browser keeps the database files where only one tab at a time can hold them open. */
const LOCK_NAME = 'jottra-local-databases';

export const initialTabOwnership: TabOwnership = 'pending';

/** Held for the rest of the page's life; the browser lets go of it when the tab closes. */
function holdForever(): Promise<never> {
  return new Promise<never>(() => {});
}

type Listener = (ownership: TabOwnership) => void;

const listeners = new Set<Listener>();
let current: TabOwnership = initialTabOwnership;
let claimed = false;

function report(ownership: TabOwnership): void {
  current = ownership;
  for (const listener of listeners) listener(ownership);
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
  void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
    if (lock) {
      report('owner');
      return holdForever();
    }
    report('elsewhere');
    void locks.request(LOCK_NAME, () => {
      // Start again from a clean page, as if the user had opened it now.
      window.location.reload();
      return holdForever();
    });
    return undefined;
  });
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
