/** Milliseconds since the epoch, as the trash tells time. */
export type Clock = () => number;

/** How long a deleted entry can be restored; after that it is erased. */
export const TRASH_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** The real clock, moved ahead by `offsetMs` (a setting that tests use to let 30 days pass). */
export function trashClock(offsetMs: number): Clock {
  return () => Date.now() + offsetMs;
}

/** The earliest deletion still restorable at `now`. */
export function keptSince(now: number): number {
  return now - TRASH_KEPT_MS;
}
