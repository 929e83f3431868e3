/** Keys whose values never reach the console: the user's token, a join text, a signature. */
const HIDDEN_KEYS = new Set(['token', 'sign', 'key']);
/** Base64 file contents are shown by their length only. */
const LONGEST_SHOWN_TEXT = 256;

function scrub(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(scrub);
  if (typeof value === 'string' && value.length > LONGEST_SHOWN_TEXT) return `<${value.length} chars>`;
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    copy[key] = HIDDEN_KEYS.has(key) ? '<hidden>' : scrub(inner);
  }
  return copy;
}

/** A copy of a body or an answer that is safe to write to the console. */
export function forLog(value: unknown): string {
  return JSON.stringify(scrub(value)) ?? String(value);
}
