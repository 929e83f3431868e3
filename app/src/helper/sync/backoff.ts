/** The wait after a first failure, doubled after each further one. */
export const FIRST_RETRY_MS = 1000;
/** The longest wait between two attempts. */
export const LONGEST_RETRY_MS = 5 * 60 * 1000;

/**
 * How long to wait before the attempt that follows failure number `step` (1 for the first):
 * exponential, capped, and spread by a quarter either way so that entries and devices that
 * failed together do not come back together.
 */
export function retryDelay(step: number, random: () => number = Math.random): number {
  const exponential = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, step - 1));
  return Math.min(LONGEST_RETRY_MS, Math.round(exponential * (0.75 + 0.5 * random())));
}
