/** A uniformly drawn integer from 0 up to, not including, `bound`. */
export function randomInt(bound: number): number {
  return Math.floor(Math.random() * bound);
}
