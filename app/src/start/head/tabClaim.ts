import type { PageNames } from '../pageNames';

/**
 * Run by the page's head, before the app's bundle has loaded: asks for this tab's claim on the
 * local databases, so that the answer is in when the app starts (platform/tabLock.web.ts takes it
 * from the page global). A claim granted is held for the page's life. The build writes this
 * function into the page as it stands: it may use nothing but its argument and the browser.
 */
export function claimTabEarly(names: PageNames): void {
  const locks = navigator.locks;
  if (!locks) return;
  (window as unknown as Record<string, unknown>)[names.tabClaim] = new Promise((answer) => {
    locks
      .request(names.tabLock, { ifAvailable: true }, (lock) => {
        answer(lock ? 'owner' : 'elsewhere');
        return lock ? new Promise(() => {}) : undefined;
      })
      .catch(() => answer(undefined));
  });
}
