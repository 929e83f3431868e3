const BASE64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The number of bytes a padded base64 text decodes to. */
export function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export type Base64Decode = { ok: true; bytes: Buffer } | { ok: false; problem: 'invalid' | 'too-large' };

/**
 * Standard, padded base64 only. Node's own decoder skips characters it does not know and accepts
 * the URL-safe alphabet too, so the text is checked first; line breaks (MIME style) are allowed.
 * The size is known before anything is decoded.
 */
export function decodeBase64(text: string, maxBytes: number): Base64Decode {
  const compact = /[\r\n]/.test(text) ? text.replace(/\r?\n/g, '') : text;
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact))
    return { ok: false, problem: 'invalid' };
  if (decodedLength(compact) > maxBytes) return { ok: false, problem: 'too-large' };
  return { ok: true, bytes: Buffer.from(compact, 'base64') };
}

/** The longest base64 text that can hold `maxBytes`, with room for line breaks and the JSON around it. */
export function base64BodyLimit(maxBytes: number): number {
  const encoded = Math.ceil(maxBytes / 3) * 4;
  return encoded + Math.ceil(encoded / 76) * 2 + 64 * 1024;
}
