/*
 * Pins the text that is signed and the digest made from it, comparing `sign` with a SHA-1 computed
 * separately by Node's crypto module.
 */
import { createHash } from 'node:crypto';

import { sign, signingText } from '@jottra/protocol';

const KEY = 'k3y-for-tests';
const TIMESTAMP = 1704067200123;

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

// The fields are filled in different orders, yet the text comes out sorted. `key` is appended
// after the sorting: sorted with the others it would stand before `phone`.
test.each([
  [
    '/token/sms, filled timestamp first',
    { timestamp: TIMESTAMP, phone: '13800000000' },
    `phone=13800000000&timestamp=${TIMESTAMP}&key=${KEY}`,
  ],
  [
    '/token, filled phone first',
    { phone: '13800000000', timestamp: TIMESTAMP, code: '123456' },
    `code=123456&phone=13800000000&timestamp=${TIMESTAMP}&key=${KEY}`,
  ],
])('%s: sorted names, the key last, SHA-1 in 40 lowercase hex digits', (_call, fields, text) => {
  expect(signingText(fields, KEY)).toBe(text);
  const signature = sign(fields, KEY);
  expect(signature).toMatch(/^[0-9a-f]{40}$/);
  expect(signature).toBe(sha1(text));
});

test('the signature changes with the key and with every signed field', () => {
  const fields = { phone: '13800000000', timestamp: TIMESTAMP };
  const base = sign(fields, KEY);
  expect(sign(fields, `${KEY}x`)).not.toBe(base);
  // One millisecond more is enough to give another signature.
  expect(sign({ ...fields, timestamp: TIMESTAMP + 1 }, KEY)).not.toBe(base);
  expect(sign({ ...fields, phone: '13800000001' }, KEY)).not.toBe(base);
});
