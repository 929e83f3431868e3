/*
 * Checks the limits twice: once by letting a real call run out of time against a held gate, and
 * once by looking up the limit chosen for single paths.
 */
import { ApiPath, Code, FallbackMessage } from '@jottra/protocol';

import { type Gate, setUpServer, startGate } from '../../../test/support';
import { decodeAnswer } from './call';
import { createClient } from './client';
import { standardFailure } from './fallback';
import { TimeLimitMs, timeLimitOf } from './timeLimits';

const backend = setUpServer();
let gate: Gate;

beforeAll(async () => {
  gate = await startGate(backend.server.url);
});
afterAll(async () => {
  gate.release();
  await gate.close();
});

test('a call held beyond its time limit ends as a failed transport, with the fallback answer', async () => {
  gate.hold(ApiPath.bookList);
  // A limit of 300 ms stands in for the 30 seconds of a standard call, to keep the test short.
  const client = createClient({ headers: { token: '' }, onFailure: standardFailure, timeLimitMs: 300 });
  const answer = decodeAnswer(await client.post(gate.url, ApiPath.bookList));
  expect(answer).toEqual({ code: Code.network, message: FallbackMessage.network });
  // Shows that the call did reach the gate, so the fallback came from the time limit and not from
  // a failed connection.
  expect(gate.waiting()).toBe(1);
  gate.release();
});

test.each([
  [ApiPath.messageWrite, TimeLimitMs.standard],
  [ApiPath.bookRead, TimeLimitMs.standard],
  [ApiPath.messageFileUpload, TimeLimitMs.upload],
  [ApiPath.messageFileMp3text, TimeLimitMs.upload],
  [ApiPath.tokenLogout, TimeLimitMs.courtesy],
])('%s may take %d ms', (path, limit) => {
  expect(timeLimitOf(path)).toBe(limit);
});
