/*
 * Measures endpoints inside this process: app.inject hands requests to the app without a network
 * socket. The set-up signs in with an SMS code and creates a book, because the timed calls need
 * the token and the book id. The read timing comes last, when the write timing has filled the
 * book.
 */
import { mkdtempSync } from 'node:fs';
import { ApiPath, sign } from '@jottra/protocol';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { readSmsCode } from '../test/support/spawnServer';
const dataDir = mkdtempSync('/tmp/jprof-');
const key = 'k'.repeat(32);
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, SIGNING_KEY: key, LOG_LEVEL: process.env.LEVEL ?? 'silent', WEB_DIR: '/nonexistent' } as any));
const post = async (url: string, body: unknown, token?: string) => (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body) })).json();
const phone = '13900000001'; const timestamp = Date.now();
// This request must finish before readSmsCode looks for the code in the data folder.
await post(ApiPath.tokenSms, { phone, timestamp, sign: sign({ phone, timestamp }, key) });
const code = readSmsCode(dataDir, phone);
const token = (await post(ApiPath.token, { phone, code, timestamp, sign: sign({ code, phone, timestamp }, key) })).data.token;
const book = (await post(ApiPath.bookCreate, { name: 'x' }, token)).data.book_id;
async function time(label: string, n: number, f: (i: number) => Promise<unknown>) {
  // Warm-up calls get the indices -1 to -500, so they never share one with the timed calls, which
  // start at 0.
  for (let i = 0; i < 500; i++) await f(-i - 1);
  const t = performance.now(); for (let i = 0; i < n; i++) await f(i);
  console.log(label.padEnd(12), ((performance.now() - t) / n * 1000).toFixed(0), 'us');
}
await time('payment', 5000, () => post(ApiPath.bookPaymentStandard, {}, token));
await time('dates', 5000, () => post(ApiPath.bookDates, { book_id: book }, token));
const now = Math.floor(Date.now() / 1000);
// Warm-up and timed timestamps run from now - 99500 to now - 94001, all distinct and in the past.
await time('write', 5000, (i) => post(ApiPath.messageWrite, { type: 'text', timestamp: now - 100000 + i + 1000, book_id: book, text: '今天天气很好，我们去公园散步了' + i }, token));
await time('read', 3000, () => post(ApiPath.bookRead, { book_id: book, sort: 1 }, token));
await app.close();
