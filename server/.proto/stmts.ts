/*
 * Times the SQL statements behind a message write, singly and combined, on a direct better-sqlite3
 * connection. The server's own open call creates the tables and is closed again before the direct
 * connection opens the same file. A step function runs the statements named in a list, and the
 * final loop feeds it seven such lists, 3000 steps each.
 */
import { mkdtempSync } from 'node:fs';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database';
const dir = mkdtempSync('/tmp/jprof-');
const db = await openDatabase(`sqlite:${dir}/x.db`); await db.close();
const d = new Database(`${dir}/x.db`); d.pragma('journal_mode=WAL'); d.pragma('synchronous=NORMAL'); d.pragma('foreign_keys=ON');
// With foreign keys on, the order matters: the user, then the book, then the membership that joins
// them.
d.exec(`insert into users values ('u1','1','o','','','',0,0); insert into books (book_id, owner_uid, name, created_at_ms) values ('b1','u1','n',0); insert into book_members values ('b1','u1','owner',0,0);`);
/**
 * Prepared once, so the timings leave out SQL parsing. The first claim of a second returns 0, the
 * next 1.
 */
const s = {
  role: d.prepare('select role from book_members where book_id=? and uid=?'),
  claim: d.prepare('insert into message_id_counters (second, used) values (?, 0) on conflict (second) do update set used = used + 1 returning used'),
  ins: d.prepare(`insert into messages (id, book_id, uid, type, text, url, timestamp, date, content_hash, created_at_ms) values (?,?,?,?,?,?,?,?,?,?) on conflict (book_id, uid, timestamp, type, content_hash) do nothing returning id`),
  book: d.prepare(`update books set texts = texts + ?, words = words + ?, last_write_timestamp = case when ? > last_write_timestamp then ? else last_write_timestamp end where book_id = ?`),
  day: d.prepare(`insert into book_days values (?, ?, 1) on conflict (book_id, date) do update set entries = entries + 1`),
};
function time(label: string, n: number, f: (i: number) => void) {
  const t = performance.now(); for (let i = 0; i < n; i++) f(i);
  console.log(label.padEnd(24), ((performance.now() - t) / n * 1000).toFixed(1), 'us');
}
let base = 1_700_000_000;
const step = (i: number, parts: string[]) => {
  const ts = base + i;
  if (parts.includes('role')) s.role.get('b1', 'u1');
  const used = parts.includes('claim') ? (s.claim.get(ts) as any).used : 0;
  // Second 1700000005 with counter 0 gives id 1700000005000000, still below 2^53 and therefore
  // exact as a number.
  if (parts.includes('ins')) s.ins.get(ts * 1e6 + used, 'b1', 'u1', 'text', '今天天气很好' + i, '', ts, 20231115, 'h' + i + 'x'.repeat(40), 0);
  if (parts.includes('book')) s.book.run(1, 6, ts, ts, 'b1');
  // Only 30 different keys: the first 30 steps can insert, and later ones take the update branch.
  if (parts.includes('day')) s.day.run('b1', 20231115 + (i % 30));
};
// No automatic checkpoints, so their cost does not land on whichever list happens to be running.
d.pragma('wal_autocheckpoint=0');
for (const parts of [['role'], ['claim'], ['ins'], ['claim', 'ins'], ['book'], ['day'], ['role', 'claim', 'ins', 'book', 'day']]) {
  // The clock is read inside the transaction, which keeps begin and commit out of the figure.
  const big = d.transaction(() => { const t = performance.now(); for (let i = 0; i < 3000; i++) step(i, parts); return (performance.now() - t) / 3000 * 1000; });
  console.log('in one tx', parts.join('+').padEnd(30), big().toFixed(1), 'us');
  // Moves past the 3000 seconds just used; otherwise the next list would meet existing claims and
  // messages and take their conflict branches.
  base += 10_000;
}
