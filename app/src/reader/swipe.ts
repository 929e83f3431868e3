/** How far a drag must travel sideways, beyond this, to turn a page. */
export const PAGE_SWIPE_DISTANCE = 20;

/** Movement under which a drag is not yet told apart from a tap. */
const DRAG_SLOP = 8;

/** 1 for the next day (a swipe to the left), -1 for the previous day (to the right), 0 for none. */
export function pageDirectionOf(dx: number): 1 | -1 | 0 {
  if (dx < -PAGE_SWIPE_DISTANCE) return 1;
  if (dx > PAGE_SWIPE_DISTANCE) return -1;
  return 0;
}

/**
 * Whether a drag in progress is a sideways swipe rather than a vertical scroll: it has left the
 * slop and moved more across than down. Vertical drags are left to the list to scroll.
 */
export function isSidewaysDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
}
