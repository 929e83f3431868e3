import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A session token: 32 random bytes. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** One call per request (the token): the one-shot hash spares the Hash object of createHash. */
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A random identifier of letters and digits (also a single token for the search index). */
export function newId(length = 16): string {
  let id = '';
  for (let i = 0; i < length; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** A six-digit SMS code. */
export function newSmsCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashSmsCode(code: string, salt: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export function smsCodeMatches(code: string, salt: string, hash: string): boolean {
  const given = Buffer.from(hashSmsCode(code, salt), 'hex');
  const stored = Buffer.from(hash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** A join text for a shared book: "auth" and 24 random characters. */
export function newJoinText(): string {
  return `auth${randomBytes(18).toString('base64url')}`;
}
