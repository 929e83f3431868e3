/*
 * Starts a server, signs in and loads three endpoints in turn, printing requests per second and
 * p99. 'unauth' sends the payment request without a token, so the two lines show what an accepted
 * token changes. KEEP_LOG=1 keeps the log and LEVEL sets its level.
 */
import { ApiPath } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { jsonRequest, load, post, signIn } from '../../bench/server-load';
const server = await spawnServer({ discardLog: process.env.KEEP_LOG !== '1', env: { LOG_LEVEL: process.env.LEVEL ?? 'info' } });
const token = await signIn(server.url, server.dataDir, server.signingKey, 1);
const book = await post<{ book_id: string }>(server.url, ApiPath.bookCreate, { name: 'x' }, token);
for (const [label, req] of [
  ['payment', () => jsonRequest(ApiPath.bookPaymentStandard, {}, token)],
  ['unauth', () => jsonRequest(ApiPath.bookPaymentStandard, {})],
  ['dates', () => jsonRequest(ApiPath.bookDates, { book_id: book.book_id }, token)],
] as const) {
  const r = await load(label, server.url, req, 5);
  console.log(label, Math.round(r.requestsPerSecond), r.p99);
}
await server.stop();
