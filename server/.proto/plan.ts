/*
 * Compares two searches of one book in an existing database, opened read-only: a full-text match
 * joined to messages, and a plain scan of the book's earliest messages.
 */
import Database from 'better-sqlite3';
const d = new Database('/tmp/jottra-server-BVyw94/jottra.db', { readonly: true });
const book = (d.prepare("select book_id from books where name = '十万条'").get() as any).book_id;
console.log(book, d.prepare('select count(*) c from messages where book_id = ?').get(book), d.prepare('select count(*) c from search_pending').get());
/**
 * instr looks in lower-cased text, so the word must already be lower case; the Chinese words used
 * here have no case.
 */
const q = "select messages.id from message_search inner join messages on messages.id = message_search.rowid where message_search MATCH ? and messages.book_id = ? and instr(lower(messages.text), ?) > 0 order by messages.date, messages.timestamp, messages.id limit 100";
console.log(d.prepare('explain query plan ' + q).all('x', book, 'x'));
for (const w of ['公园', '乐场', '猫', '图书馆', '宇宙飞船']) {
  // Spreading splits the word by code point: 公园 becomes the phrase "公 园".
  const m = 'book:"' + book + '" AND chars:"' + [...w].join(' ') + '"';
  let t = performance.now(); const r = d.prepare(q).all(m, book, w); console.log(w, r.length, (performance.now() - t).toFixed(1), 'ms');
  t = performance.now(); const c = d.prepare('select count(*) c from message_search where message_search match ?').get(m); console.log('  count', c, (performance.now() - t).toFixed(1));
  // The limit of 2000 applies before the filter, so later matches are not found.
  const e = "select * from (select id, text from messages where book_id = ? order by date, timestamp, id limit 2000) where instr(lower(text), ?) > 0 order by 1 limit 100";
  t = performance.now(); const r2 = d.prepare(e).all(book, w); console.log('  early', r2.length, (performance.now() - t).toFixed(1));
}
