/*
 * Measures what keeping an FTS5 index in step costs per insert. Four set-ups, each in its own
 * in-memory database, receive the same texts: no index, text only, text with grams, and the last
 * again with another automerge setting. The cost of searchGrams alone is printed first, so it can
 * be told apart from the indexing.
 */
import Database from 'better-sqlite3';
import { searchGrams } from '../src/db/searchGrams';
const chars = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处府';
let s = 12345; const rnd = () => { s = (Math.imul(s, 1664525) + 1013904223) >>> 0; return s >>> 8; };
const ch = () => chars[Math.floor(((rnd() % 10000) / 10000) ** 2 * chars.length)];
const text = (n: number) => { let t = ''; for (let i = 0; i < n; i++) t += ch(); return t; };
/**
 * Built up front, so that generating the 20 to 59 characters per text is never timed.
 */
const texts = Array.from({ length: 20000 }, () => text(20 + (rnd() % 40)));
let t0 = process.hrtime.bigint(); for (const t of texts) searchGrams(t); console.log('grams us', Number(process.hrtime.bigint() - t0) / 1e3 / texts.length);
for (const variant of ['none', 'text', 'both', 'both-big-pending']) {
  const d = new Database(':memory:');
  d.function('search_grams', { deterministic: true }, (t: unknown) => searchGrams(String(t)));
  d.exec(`create table m(id integer primary key autoincrement, book_id text, ts integer, text text); create index m_b on m(book_id, ts, id);`);
  if (variant !== 'none') d.exec(`create virtual table f using fts5(text, grams, content='', contentless_delete=1, tokenize='trigram');`);
  // FTS5 takes settings as inserts into the column named after the table; automerge sets how many
  // segments a level needs before merging starts.
  if (variant === 'both-big-pending') d.exec(`insert into f(f, rank) values('automerge', 8)`);
  if (variant === 'text') d.exec(`create trigger m_ai after insert on m begin insert into f(rowid, text, grams) values (new.id, new.text, ''); end;`);
  // The prefix test covers both 'both' variants, so they differ only in automerge.
  if (variant.startsWith('both')) d.exec(`create trigger m_ai after insert on m begin insert into f(rowid, text, grams) values (new.id, new.text, search_grams(new.text)); end;`);
  const ins = d.prepare('insert into m(book_id, ts, text) values (?,?,?)');
  t0 = process.hrtime.bigint(); d.transaction(() => { texts.forEach((t, i) => ins.run('B', i, t)); })();
  const tx = Number(process.hrtime.bigint() - t0) / 1e3 / texts.length;
  // Reuses the first 3000 texts with a commit per row; the database is in memory, so no disk sync
  // is included.
  t0 = process.hrtime.bigint(); for (let i = 0; i < 3000; i++) ins.run('B', i, texts[i]!);
  console.log(variant, 'in-tx us', tx.toFixed(1), 'autocommit us', (Number(process.hrtime.bigint() - t0) / 1e3 / 3000).toFixed(1));
}
