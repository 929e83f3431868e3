/*
 * Measures reading one day's messages through MessageRepository against the bare SQL beneath it,
 * then times variants of that query to show where the time goes. The repositories fill a new
 * database with one user, one book and 50 messages; a second connection to the same file runs the
 * SQL directly.
 */
import { mkdtempSync } from 'node:fs';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database';
import { BookRepository } from '../src/repositories/books';
import { MessageRepository } from '../src/repositories/messages';
import { createMessageSearch } from '../src/repositories/search';
import { contentHash, countWords } from '../src/domain/message';
import { diaryDay } from '../src/domain/diaryDay';
const dir = mkdtempSync('/tmp/jprof-');
const db = await openDatabase(`sqlite:${dir}/x.db`);
await db.kysely.insertInto('users').values({ uid: 'u1', phone: '1', openid: 'o', address_name: '', address_phone: '', address_detail: '', current_book_index: 0, created_at_ms: 0 }).execute();
await new BookRepository(db).create({ bookId: 'b1', uid: 'u1', name: 'n', now: 0 });
const search = createMessageSearch(db, console.error);
const messages = new MessageRepository(db, search);
// The first timestamp is midnight on 1 March 2024 in Shanghai and the last, 49 × 600 s later, is
// 08:10, so all 50 fall on the day read below.
for (let j = 0; j < 50; j++) { const text = '今天天气很好，我们去公园散步了，看见很多花' + j; const ts = 1709222400 + j * 600; await messages.write({ bookId: 'b1', uid: 'u1', type: 'text', text, url: '', timestamp: ts, date: diaryDay(ts, 'Asia/Shanghai'), contentHash: contentHash('text', text, ''), words: countWords(text), now: 0 }); }
/**
 * Each result is awaited, even a plain value, so the synchronous raw query carries the same await
 * cost as readDay.
 */
async function time(label: string, n: number, f: () => unknown) { for (let i = 0; i < 300; i++) await f(); const t = performance.now(); for (let i = 0; i < n; i++) await f(); console.log(label.padEnd(20), ((performance.now() - t) / n * 1000).toFixed(1), 'us'); }
await time('readDay', 5000, () => messages.readDay({ bookId: 'b1', uid: 'u1', date: 20240301, direction: 0, oldestFirst: true }));
/**
 * Taking the SQL from the repository itself keeps the raw timing on exactly the same statement.
 */
const q = (messages as any).q;
console.log(q.dayOldestFirst.sql);
const raw = new Database(`${dir}/x.db`);
const st = raw.prepare(q.dayOldestFirst.sql).raw(true);
await time('raw same sql', 5000, () => st.all('b1', 20240301, 2000));
console.log(raw.prepare('explain query plan ' + q.dayOldestFirst.sql).all('b1', 20240301, 2000).map((r: any) => r.detail));
const r = st.all('b1', 20240301, 2000) as any[]; console.log(r[0][0].length, 'bytes');
// search was built on db, so it closes first; the remaining queries use only raw2.
await search.close(); await db.close();
const raw2 = new Database(`${dir}/x.db`);
// All six bind the same book, day and limit, and 2000 is far above the 50 rows, so the limit never
// cuts. 'count' shows the cost of finding the rows, 'rows ids only' adds handing them to
// JavaScript, and 'sum length' reads the json column but returns a single number.
for (const [label, sqlText] of [
  ['no agg order', `select CAST(group_concat(json, ',') AS BLOB) from (select json, timestamp, id from messages where book_id = ? and date = ? order by timestamp, id limit ?)`],
  ['agg order', `select CAST(group_concat(json, ',' ORDER BY timestamp, id) AS BLOB) from (select json, timestamp, id from messages where book_id = ? and date = ? order by timestamp, id limit ?)`],
  ['rows text', `select json from messages where book_id = ? and date = ? order by timestamp, id limit ?`],
  ['rows ids only', `select id from messages where book_id = ? and date = ? order by timestamp, id limit ?`],
  ['count', `select count(*) from (select id from messages where book_id = ? and date = ? order by timestamp, id limit ?)`],
  ['sum length', `select sum(length(json)) from (select json from messages where book_id = ? and date = ? order by timestamp, id limit ?)`],
] as const) { const st2 = raw2.prepare(sqlText).raw(true); await time(label, 5000, () => st2.all('b1', 20240301, 2000)); }
