/*
 * Measures how long a text search takes in a book of 100,000 generated diary entries, for ten
 * words. The database stays at a fixed path: the first run fills it, and later runs go straight to
 * the searches.
 */
import { mkdtempSync, existsSync } from 'node:fs';
import { openDatabase } from '../src/db/database';
import { BookRepository } from '../src/repositories/books';
import { MessageRepository } from '../src/repositories/messages';
import { createMessageSearch } from '../src/repositories/search';
import { contentHash, countWords } from '../src/domain/message';
import { diaryDay } from '../src/domain/diaryDay';
import { diaryText } from '../../bench/server-load';
const file = '/tmp/search-proto.db';
/**
 * Asked before the database is opened, because opening a SQLite file can create it and a first run
 * would then look like a later one.
 */
const fresh = !existsSync(file);
const db = await openDatabase(`sqlite:${file}`);
const search = createMessageSearch(db, console.error);
const messages = new MessageRepository(db, search);
if (fresh) {
  await db.kysely.insertInto('users').values({ uid: 'u1', phone: '1', openid: 'o', address_name: '', address_phone: '', address_detail: '', current_book_index: 0, created_at_ms: 0 }).execute();
  await new BookRepository(db).create({ bookId: 'b1', uid: 'u1', name: 'n', now: 0 });
  const start = 1_600_000_000;
  for (let wave = 0; wave < 1000; wave++) {
    // Entries are 900 seconds apart, 96 to a day, so the 100,000 spread over about 1,042 days.
    await Promise.all(Array.from({ length: 100 }, (_, j) => { const i = wave * 100 + j; const text = diaryText(i); const ts = start + i * 900; return messages.write({ bookId: 'b1', uid: 'u1', type: 'text', text, url: '', timestamp: ts, date: diaryDay(ts, 'Asia/Shanghai'), contentHash: contentHash('text', text, ''), words: countWords(text), now: 0 }); }));
  }
  await search.close();
  console.log('filled');
}
const raw = (db as any);
for (const w of ['公园', '下雪', '图书馆', '猫', '周末一起', '游乐场', '风景', '饺子', '乐场', '宇宙飞船']) {
  // Twenty unmeasured searches first, so that the figure describes repeated use of the word.
  for (let i = 0; i < 20; i++) await messages.find('b1', 'u1', w);
  // The result of the last search supplies the printed count, with null shown as 0. 200 searches
  // in 100 ms print as 500 us.
  const t = performance.now(); let r: any; for (let i = 0; i < 200; i++) r = await messages.find('b1', 'u1', w); console.log(w, r === null ? 0 : r.length, ((performance.now() - t) / 200 * 1000).toFixed(0), 'us');
}
await db.close();
