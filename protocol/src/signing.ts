import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type SignedFields = Record<string, string | number>;

/**
 * The text that is hashed: the fields in ascending order of their key names as `key=value`
 * pairs joined by "&", then "&key=" and the shared key. Never log or send its result.
 */
export function signingText(fields: SignedFields, key: string): string {
  const pairs = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${String(fields[name])}`);
  return `${pairs.join('&')}&key=${key}`;
}

/** SHA-1 of the signing text as 40 lowercase hexadecimal digits. */
export function sign(fields: SignedFields, key: string): string {
  return bytesToHex(sha1(utf8ToBytes(signingText(fields, key))));
}

/** Constant-time comparison of two hex signatures. */
export function signaturesEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
