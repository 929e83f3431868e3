/*
 * Compares server throughput at two log levels, with the echo child measured once beforehand as a
 * reference. Each level gets its own server and sign-in, and three requests: one with a token, one
 * without, and one to an unknown path.
 */
import { ApiPath } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { jsonRequest, load, post, signIn, startChild } from './server-load';
const echo = await startChild('server-echo.ts', {});
const e = await load('echo', echo.line, () => jsonRequest('/echo', { a: 1 }), 5);
console.log('echo', Math.round(e.requestsPerSecond));
for (const level of ['info', 'silent']) {
  const server = await spawnServer({ discardLog: true, env: { LOG_LEVEL: level } });
  const token = await signIn(server.url, server.dataDir, server.signingKey, 1);
  for (const [label, req] of [['payment', () => jsonRequest(ApiPath.bookPaymentStandard, {}, token)], ['unauthenticated', () => jsonRequest(ApiPath.bookPaymentStandard, {})], ['404', () => jsonRequest('/nope', {})]] as const) {
    const r = await load(label, server.url, req, 5);
    console.log(level, label, Math.round(r.requestsPerSecond), 'p99', r.p99);
  }
  // Stopped inside the loop, so that the `info` server takes no CPU while `silent` is measured.
  await server.stop();
}
await echo.stop();
