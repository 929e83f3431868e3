/*
 * Pins the strict edges of the swipe rules: exactly 20 units turns no page, and 30 across with 31
 * down is not sideways.
 */
import { isSidewaysDrag, pageDirectionOf } from './swipe';

test.each([
  [-21, 1],
  [-20, 0],
  [0, 0],
  [20, 0],
  [21, -1],
  [-300, 1],
  [300, -1],
])('a drag of %i units across turns the page by %i', (dx, direction) => {
  expect(pageDirectionOf(dx)).toBe(direction);
});

test.each([
  [30, 5, true],
  [-30, 29, true],
  [5, 0, false],
  [30, 31, false],
  [0, 80, false],
])('a drag of (%i, %i) is a sideways swipe: %s', (dx, dy, sideways) => {
  expect(isSidewaysDrag(dx, dy)).toBe(sideways);
});
