import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/** A PIN as the device keeps it: never the digits, only a slow salted hash of them. */
export interface StoredPin {
  salt: string;
  hash: string;
  /** scrypt's costs, kept with the hash so that they can be raised for new PINs later. */
  n: number;
  r: number;
  p: number;
}

/** About a tenth of a second in a browser, more on a phone: slow for guessing, fine once per unlock. */
const COSTS = { n: 2 ** 14, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** 4 to 6 digits. */
export const PIN_PATTERN = /^\d{4,6}$/;

/**
 * A salt only has to differ between devices and PINs, not be secret: the system's random source
 * where there is one, the ordinary one mixed with the time otherwise (the phone's JavaScript
 * engine has none).
 */
function newSalt(): Uint8Array {
  const salt = new Uint8Array(SALT_BYTES);
  const random = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }).crypto;
  if (random?.getRandomValues) return random.getRandomValues(salt);
  const now = Date.now();
  for (let i = 0; i < SALT_BYTES; i += 1) salt[i] = (Math.random() * 256) ^ (now / 2 ** ((i % 6) * 8));
  return salt;
}

async function derive(pin: string, salt: Uint8Array, costs: Pick<StoredPin, 'n' | 'r' | 'p'>) {
  return scryptAsync(utf8ToBytes(pin), salt, { N: costs.n, r: costs.r, p: costs.p, dkLen: HASH_BYTES });
}

export async function hashPin(pin: string): Promise<StoredPin> {
  const salt = newSalt();
  return { salt: bytesToHex(salt), hash: bytesToHex(await derive(pin, salt, COSTS)), ...COSTS };
}

/** Whether `pin` is the one behind the stored hash; compared in constant time. */
export async function pinMatches(pin: string, stored: StoredPin): Promise<boolean> {
  const expected = hexToBytes(stored.hash);
  const given = await derive(pin, hexToBytes(stored.salt), stored);
  let difference = expected.length ^ given.length;
  for (let i = 0; i < expected.length; i += 1) difference |= (expected[i] ?? 0) ^ (given[i] ?? 0);
  return difference === 0;
}
