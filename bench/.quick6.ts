/*
 * Watches the write-ahead log while 20 writers, each with a book of their own, post entries in
 * turn. A timer prints the log's size during the load; afterwards come the write rate, the final
 * size and those lines of the server's output that mention `pause`.
 */
import { statSync, existsSync } from 'node:fs';
import { ApiPath } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { diaryText, jsonRequest, load, post, signIn } from './server-load';
const server = await spawnServer({ discardLog: true });
const wal = () => existsSync(server.dataDir + '/jottra.db-wal') ? (statSync(server.dataDir + '/jottra.db-wal').size / 1e6).toFixed(1) + 'MB' : 'none';
const writers: { token: string; bookId: string }[] = [];
for (let i = 0; i < 20; i++) { const token = await signIn(server.url, server.dataDir, server.signingKey, i); writers.push({ token, bookId: (await post<{ book_id: string }>(server.url, ApiPath.bookCreate, { name: 'x' }, token)).book_id }); }
let serial = 0;
const t = setInterval(() => console.log('  wal', wal()), 2500);
const w = await load('write', server.url, () => { serial++; const wr = writers[serial % 20]!; return jsonRequest(ApiPath.messageWrite, { type: 'text', timestamp: 1600000000 + serial * 7, book_id: wr.bookId, text: diaryText(serial) + serial }, wr.token); }, 15);
// Without this the timer would go on printing and keep the process alive after the server has
// stopped.
clearInterval(t);
console.log('write', Math.round(w.requestsPerSecond), 'p99', w.p99, 'wal', wal());
console.log(server.output().split('\n').filter((l) => l.includes('pause')).join('\n'));
await server.stop();
