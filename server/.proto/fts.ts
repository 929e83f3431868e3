/*
 * Times full-text matches on message_search before and after FTS5's optimize command, which merges
 * the index's segments. show runs the same phrases both times, so the two blocks compare line by
 * line.
 */
import Database from 'better-sqlite3';
const d = new Database('/tmp/search-proto.db');
/**
 * One untimed run comes first, then the mean of 50.
 */
const q = (m: string, lim = 200) => { const st = d.prepare(`select rowid from message_search where message_search match ? order by rowid limit ${lim}`); st.all(m); const t = performance.now(); let r: unknown[] = []; for (let i = 0; i < 50; i++) r = st.all(m); return [r.length, ((performance.now() - t) / 50).toFixed(2) + 'ms']; };
const qj = (m: string) => { const st = d.prepare(`select m.id, m.text from message_search s join messages m on m.id = s.rowid where message_search match ? order by s.rowid limit 200`); st.all(m); const t = performance.now(); for (let i = 0; i < 50; i++) st.all(m); return ((performance.now() - t) / 50).toFixed(2) + 'ms'; };
const show = () => {
  // A phrase such as chars:"公 园" needs both tokens next to each other and in that order.
  for (const m of ['book:"b1"', 'chars:"公 园"', 'chars:"公"', 'book:"b1" AND chars:"公 园"', 'book:"b1" AND chars:"宇 宙"', 'chars:"图 书 馆"'])
    console.log(m.padEnd(30), q(m), 'lim20', q(m, 20), 'join', qj(m));
};
console.log('segments', d.prepare("select count(*) c from message_search_data").get());
show();
/**
 * This rewrites the index in the file, so the merged state outlasts the run.
 */
let t = performance.now(); d.exec(`insert into message_search(message_search) values('optimize')`); console.log('optimize', (performance.now() - t).toFixed(0), 'ms');
show();
