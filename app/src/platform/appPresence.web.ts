import type * as Native from './appPresence';

export type { Presence } from './appPresence';

/** In the browser: the page is away while it is hidden (another tab, a minimised window). */
export const currentPresence: typeof Native.currentPresence = () =>
  typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'away' : 'active';

export const onPresenceChange: typeof Native.onPresenceChange = (listener) => {
  if (typeof document === 'undefined') return () => {};
  const changed = () => listener(currentPresence());
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};
