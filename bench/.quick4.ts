/*
 * Shows how reads of one day fare as the SQLite write-ahead log grows. It fills a book with 50
 * entries, measures reads, runs a burst of writes, then reads again at once and after a pause,
 * printing the log's size each time.
 */
import { statSync, existsSync } from 'node:fs';
import { ApiPath } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { diaryText, jsonRequest, load, post, signIn } from './server-load';
const server = await spawnServer({ discardLog: true });
const wal = () => existsSync(server.dataDir + '/jottra.db-wal') ? (statSync(server.dataDir + '/jottra.db-wal').size / 1e6).toFixed(1) + 'MB' : 'none';
const token = await signIn(server.url, server.dataDir, server.signingKey, 1);
const book = (await post<{ book_id: string }>(server.url, ApiPath.bookCreate, { name: 'x' }, token)).book_id;
// 1709222400 is midnight of 2024-03-01 at UTC+8 and the last entry falls 49 × 600 s, or 8 h 10
// min, later, so they all lie on the date `read` asks for.
for (let j = 0; j < 50; j++) await post(server.url, ApiPath.messageWrite, { type: 'text', timestamp: 1709222400 + j * 600, book_id: book, text: diaryText(j) }, token);
const read = () => load('read', server.url, () => jsonRequest(ApiPath.bookRead, { book_id: book, date: 20240301, direction: 0, sort: 1 }, token), 5);
let r = await read(); console.log('read before writes', Math.round(r.requestsPerSecond), 'wal', wal());
let serial = 0;
// `WRITES=0` leaves just the first read; unset or any other value runs the burst.
if (process.env.WRITES !== '0') {
  const w = await load('write', server.url, () => { serial++; return jsonRequest(ApiPath.messageWrite, { type: 'text', timestamp: 1600000000 + serial * 7, book_id: book, text: diaryText(serial) + serial }, token); }, 8);
  console.log('write', Math.round(w.requestsPerSecond), 'wal', wal());
  r = await read(); console.log('read after writes', Math.round(r.requestsPerSecond), 'wal', wal());
  await new Promise((res) => setTimeout(res, 3000));
  r = await read(); console.log('read 3s later', Math.round(r.requestsPerSecond), 'wal', wal());
}
await server.stop();
