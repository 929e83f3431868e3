/*
 * Measures substring search in Chinese text through an FTS5 index with two columns, the text
 * itself and the output of searchGrams. A trigger fills the index as rows enter m; at query time
 * searchMatch names the column and the query to use. Insert cost is printed first, then search
 * time and match count per word.
 */
import Database from 'better-sqlite3';
import { searchGrams, searchMatch } from '../src/db/searchGrams';
const d = new Database('/tmp/proto/perf.db');
d.pragma('journal_mode=WAL'); d.pragma('synchronous=NORMAL');
// The trigger calls this function, so it must be registered before the first insert, and on each
// connection that writes to m.
d.function('search_grams', { deterministic: true }, (t: unknown) => searchGrams(String(t)));
d.exec(`drop table if exists m; drop table if exists f; create table m(id integer primary key autoincrement, book_id text, ts integer, text text);
create index m_b on m(book_id, ts, id);
create virtual table f using fts5(text, grams, content='', contentless_delete=1, tokenize='trigram');
create trigger m_ai after insert on m when new.text <> '' begin insert into f(rowid, text, grams) values (new.id, new.text, search_grams(new.text)); end;`);
const chars = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处府';
/**
 * The fixed seed gives the same texts on each run. The shift by 8 drops the low bits, the least
 * random ones in such a generator.
 */
let s = 12345; const rnd = () => { s = (Math.imul(s, 1664525) + 1013904223) >>> 0; return s >>> 8; };
// zipf-ish: square the uniform to favour early (common) chars
const ch = () => chars[Math.floor(((rnd() % 10000) / 10000) ** 2 * chars.length)];
/**
 * ch squares its uniform value, so 0.5 becomes 0.25 and about half the characters come from the
 * first quarter of chars.
 */
const text = (n: number) => { let t = ''; for (let i = 0; i < n; i++) t += ch(); return t; };
const ins = d.prepare('insert into m(book_id, ts, text) values (?,?,?)');
let t0 = Date.now();
// One transaction means one commit for all 100000 rows, unlike the inserts timed next.
d.transaction(() => { for (let i = 0; i < 100000; i++) ins.run('B', 1e9 + i * 60, text(20 + (rnd() % 40))); })();
console.log('fill ms', Date.now() - t0);
t0 = Date.now(); for (let i = 0; i < 2000; i++) ins.run('C', 1e9 + i, text(40)); console.log('autocommit insert us', (Date.now() - t0) / 2000 * 1000);
/**
 * The keys match searchMatch's column names. The index is contentless, so the text and the book
 * filter must come from m.
 */
const stmts = { text: d.prepare(`select m.id, m.ts, m.text from f join m on m.id = f.rowid where f.text match ? and m.book_id = ? order by m.ts, m.id limit 100`), grams: d.prepare(`select m.id, m.ts, m.text from f join m on m.id = f.rowid where f.grams match ? and m.book_id = ? order by m.ts, m.id limit 100`) };
const cnt = { text: d.prepare(`select count(*) c from f where f.text match ?`), grams: d.prepare(`select count(*) c from f where f.grams match ?`) };
// The trigram tokenizer cannot match fewer than three characters; these words run from one to
// five.
for (const w of ['的', '府', '的一', '力里', '府处', '的一是', '山统接', '不存在的词']) {
  const m = searchMatch(w)!; const a = process.hrtime.bigint(); let r: unknown[] = []; for (let i = 0; i < 20; i++) r = stmts[m.column].all(m.query, 'B');
  console.log(w, (Number(process.hrtime.bigint() - a) / 1e6 / 20).toFixed(2), 'ms', r.length, 'matches', (cnt[m.column].get(m.query) as any).c);
}
