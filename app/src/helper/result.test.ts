/*
 * Pins how an envelope is read: digits in a string count as a code, and a missing message becomes
 * the text "null".
 */
import { DecodingError } from './request/errors';
import { Result } from './result';

test.each([
  [{ code: 10000, message: 'ok', data: [] }, 10000, 'ok'],
  [{ code: '10001', message: '不行' }, 10001, '不行'],
  [{ code: -1 }, -1, 'null'],
  [{ code: 10000, message: null }, 10000, 'null'],
  [{ code: 10000, message: 7 }, 10000, '7'],
])('Result.parse(%j)', (map, code, message) => {
  // Spreading copies own fields only, which leaves out the `isSuccess` getter.
  expect({ ...Result.parse(map) }).toEqual({ code, message });
});

test.each([{}, { code: 'ok' }, { code: 1.5 }, { code: null }])(
  'an envelope without an integer code (%j) is not an answer',
  (map) => {
    expect(() => Result.parse(map)).toThrow(DecodingError);
  },
);
