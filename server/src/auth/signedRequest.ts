import { sign, signaturesEqual, type SignedFields } from '@jottra/protocol';

import { Refusal, Refused } from '../domain/refusal';

/** How far a signed request's clock may be from the server's. */
export const SIGNED_CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * Checks `sign` over the fields (all but `sign` itself) and the request's millisecond timestamp.
 * The expected signature is compared in constant time and never leaves this function.
 */
export function verifySigned(
  fields: SignedFields & { timestamp: number },
  given: string,
  key: string,
  now: number,
): void {
  if (!signaturesEqual(sign(fields, key), given.toLowerCase())) throw new Refusal(Refused.badSign);
  if (Math.abs(now - fields.timestamp) > SIGNED_CLOCK_SKEW_MS) throw new Refusal(Refused.staleTimestamp);
}
