/*
 * Sets the server's CPU time against the load client's for reads and payment requests, to show
 * which side is busy. The server's process is found through its listening port and its time read
 * from `/proc`, so this needs Linux with `ss`.
 */
import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { ApiPath } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { diaryText, jsonRequest, load, post, signIn, startChild } from './server-load';
const server = await spawnServer({ discardLog: true });
const pid = Number(execSync(`pgrep -f "DATA_DIR" -n || true`).toString()) || 0;
const token = await signIn(server.url, server.dataDir, server.signingKey, 1);
const book = (await post<{ book_id: string }>(server.url, ApiPath.bookCreate, { name: 'x' }, token)).book_id;
for (let j = 0; j < 50; j++) await post(server.url, ApiPath.messageWrite, { type: 'text', timestamp: 1709222400 + j * 600, book_id: book, text: diaryText(j) }, token);
const port = new URL(server.url).port;
const serverPid = execSync(`ss -ltnp 'sport = :${port}' | grep -o 'pid=[0-9]*' | head -1`).toString().trim().slice(4);
/**
 * Splitting after `) ` skips the process name, which may hold spaces. Index 0 is then field 3 of
 * the stat line, so 11 and 12 are fields 14 and 15, user and system time, taken at 100 ticks a
 * second.
 */
const cpu = () => { const f = readFileSync(`/proc/${serverPid}/stat`, 'utf8').split(') ')[1]!.split(' '); return (Number(f[11]) + Number(f[12])) / 100; };
const me = () => process.cpuUsage();
for (const [label, req] of [['read', () => jsonRequest(ApiPath.bookRead, { book_id: book, date: 20240301, direction: 0, sort: 1 }, token)], ['payment', () => jsonRequest(ApiPath.bookPaymentStandard, {}, token)]] as const) {
  const c0 = cpu(); const m0 = me(); const t0 = Date.now();
  const r = await load(label, server.url, req, 5);
  // Microseconds spent since `m0`; 4 CPU seconds over 5 s print as 80%, and work on several
  // threads can pass 100%.
  const secs = (Date.now() - t0) / 1000; const m1 = process.cpuUsage(m0);
  console.log(label, Math.round(r.requestsPerSecond), 'req/s; server CPU', ((cpu() - c0) / secs * 100).toFixed(0) + '%', 'client CPU', (((m1.user + m1.system) / 1e6) / secs * 100).toFixed(0) + '%');
}
await server.stop();
