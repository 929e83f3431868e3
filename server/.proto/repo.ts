/*
 * Measures the mean time of session lookup, token hashing, date listing, day calculation and
 * message writing, and prints each in microseconds per call. The database is the URL given as
 * argument, or else a new SQLite file in a temporary folder. The user, session and book rows go in
 * first, because the timed calls refer to them by id. Calls are timed one after another through
 * one helper, and a last block times writes that run in parallel.
 */
import { mkdtempSync } from 'node:fs';
import { openDatabase } from '../src/db/database';
import { AccountRepository } from '../src/repositories/accounts';
import { BookRepository } from '../src/repositories/books';
import { MessageRepository } from '../src/repositories/messages';
import { createMessageSearch } from '../src/repositories/search';
import { contentHash, countWords } from '../src/domain/message';
import { diaryDay } from '../src/domain/diaryDay';
import { sha256Hex } from '../src/auth/secrets';
const url = process.argv[2] ?? `sqlite:${mkdtempSync('/tmp/jprof-')}/x.db`;
const db = await openDatabase(url);
const accounts = new AccountRepository(db); const books = new BookRepository(db);
const search = createMessageSearch(db, console.error); const messages = new MessageRepository(db, search);
await db.write((function* () {})());
const k = db.kysely;
await k.insertInto('users').values({ uid: 'u1', phone: '1', openid: 'o', address_name: '', address_phone: '', address_detail: '', current_book_index: 0, created_at_ms: 0 }).execute();
await k.insertInto('sessions').values({ token_hash: sha256Hex('t'), uid: 'u1', created_at_ms: 0 }).execute();
const b = await books.create({ bookId: 'b1', uid: 'u1', name: 'n', now: 0 });
async function time(label: string, n: number, f: (i: number) => Promise<unknown>) {
  // Warm-up calls get the indexes -1 to -300, so their texts and timestamps never coincide with
  // the measured ones, which start at 0.
  for (let i = 0; i < 300; i++) await f(-i - 1);
  const t = performance.now(); for (let i = 0; i < n; i++) await f(i);
  // Milliseconds per call times 1000: 5000 calls in 250 ms print as 50.0 us.
  console.log(label.padEnd(14), ((performance.now() - t) / n * 1000).toFixed(1), 'us');
}
await time('sessionUser', 5000, () => accounts.sessionUser(sha256Hex('t')));
await time('sha256', 5000, async () => sha256Hex('t'.repeat(43)));
await time('dates', 5000, () => books.dates('b1', 'u1'));
const now = 1_700_000_000;
await time('diaryDay', 5000, async (i) => diaryDay(now + i, 'Asia/Shanghai'));
// Entries lie 17 seconds apart, so 5000 of them span 84,983 seconds, just under one day.
await time('write', 5000, (i) => { const text = '今天天气很好，我们去公园散步了' + i; return messages.write({ bookId: 'b1', uid: 'u1', type: 'text', text, url: '', timestamp: now + i * 17, date: diaryDay(now + i * 17, 'Asia/Shanghai'), contentHash: contentHash('text', text, ''), words: countWords(text), now: 0 }); });
{
  const t = performance.now(); let n = 0;
  for (let wave = 0; wave < 100; wave++) {
    // Indexes run from 100000 to 109999, clear of the sequential run. The time is divided by all
    // 10,000 writes, so it shows throughput, not how long one write waits.
    await Promise.all(Array.from({ length: 100 }, (_, j) => { const i = 100000 + wave * 100 + j; n++; const text = '今天天气很好，我们去公园散步了' + i; return messages.write({ bookId: 'b1', uid: 'u1', type: 'text', text, url: '', timestamp: now + i * 17, date: diaryDay(now + i * 17, 'Asia/Shanghai'), contentHash: contentHash('text', text, ''), words: countWords(text), now: 0 }); }));
  }
  console.log('write x100 par', ((performance.now() - t) / n * 1000).toFixed(1), 'us');
}

await search.close(); await db.close();
