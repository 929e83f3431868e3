/*
 * Tries edge cases of a contentless FTS5 table with the ascii tokenizer: mixed case, an emoji,
 * deleting a missing rowid and an empty phrase.
 */
import Database from 'better-sqlite3';
const d = new Database('/tmp/proto/p4.db'); d.pragma('journal_mode=WAL'); d.pragma('synchronous=NORMAL');
d.exec(`drop table if exists f; create virtual table f using fts5(book, chars, content='', contentless_delete=1, tokenize='ascii');`);
const ins = d.prepare('insert into f(rowid, book, chars) values (?,?,?)');
// Spaces separate the tokens and ASCII case is folded, so "天 a" finds the adjacent 天 and A.
ins.run(1, 'abc', '今 天 A b');
console.log(d.prepare(`select rowid from f where f match ?`).all('book:"abc" AND chars:"天 a"'));
console.log(d.prepare(`select rowid from f where f match ?`).all('book:"abc" AND chars:"😀"'));
d.prepare('delete from f where rowid = ?').run(999);
console.log('delete missing ok');
try { console.log(d.prepare(`select rowid from f where f match ?`).all('book:"abc" AND chars:""')); } catch (e) { console.log('empty phrase', (e as Error).message); }
