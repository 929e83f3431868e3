/*
 * Measures request rates side by side: a bare echo child, then message writes and payment requests
 * against one real server. The echo gets a body of the same shape as a write, so its rate shows
 * what the load client and HTTP cost on their own. Twenty signed-in writers, each with a book, are
 * made before the timed part.
 */
import { ApiPath } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { diaryText, jsonRequest, load, post, signIn, startChild } from './server-load';
const echo = await startChild('server-echo.ts', {});
const server = await spawnServer({ discardLog: true });
const writers: { token: string; bookId: string }[] = [];
for (let i = 0; i < 20; i++) { const token = await signIn(server.url, server.dataDir, server.signingKey, i); writers.push({ token, bookId: (await post<{ book_id: string }>(server.url, ApiPath.bookCreate, { name: 'x' }, token)).book_id }); }
let serial = 0;
const body = (bookId: string, serial: number) => ({ type: 'text', timestamp: Math.floor(Date.now() / 1000) - (serial % 86_400), book_id: bookId, text: `${diaryText(serial)} #${serial}` });
const e = await load('echo', echo.line, () => jsonRequest('/echo', body('b', 1)), 5);
/**
 * The counter goes up before it picks a writer, so request 1 uses `writers[1]` and request 20
 * wraps to `writers[0]`.
 */
const w = await load('write', server.url, () => { serial++; const wr = writers[serial % 20]!; return jsonRequest(ApiPath.messageWrite, body(wr.bookId, serial), wr.token); }, 5);
const p = await load('payment', server.url, () => jsonRequest(ApiPath.bookPaymentStandard, {}, writers[0]!.token), 5);
for (const r of [e, w, p]) console.log(r.label, Math.round(r.requestsPerSecond), 'p99', r.p99, 'fail', r.failures);
await server.stop(); await echo.stop();
