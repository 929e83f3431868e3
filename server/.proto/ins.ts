import { mkdtempSync } from 'node:fs';
import Database from 'better-sqlite3';
function run(label: string, ddl: string, opts: { page?: number; sync?: string } = {}) {
  const dir = mkdtempSync('/tmp/jprof-');
  const d = new Database(`${dir}/x.db`);
  // The page size has to be set before the switch to WAL, since SQLite cannot change it in WAL
  // mode.
  if (opts.page) d.pragma(`page_size=${opts.page}`);
  // In WAL mode NORMAL leaves the sync to checkpoints instead of each commit, and OFF drops it
  // altogether.
  d.pragma('journal_mode=WAL'); d.pragma(`synchronous=${opts.sync ?? 'NORMAL'}`);
  d.exec(`create table m(id integer primary key, book_id text, uid text, type text, text text, url text, timestamp int, date int, content_hash text, created int); create table p(id integer primary key);` + ddl);
  const ins = d.prepare(`insert into m values (?,?,?,?,?,?,?,?,?,?)`);
  // Warm-up rows use base - 5000 to base - 4001 and timed rows start at base, so keys never
  // collide and each insert lands at the end of the table. The ids, about 1.7e15, stay below 2^53
  // and so remain exact as JavaScript numbers.
  const n = 4000; const base = 1_700_000_000;
  // warm
  for (let i = 0; i < 1000; i++) ins.run((base - 5000 + i) * 1e6, 'bookbookbookbook', 'useruseruseruser', 'text', '今天天气很好，我们去公园散步了' + i, '', base - 5000 + i, 20231115, 'h' + i + 'x'.repeat(40), 0);
  const t = performance.now();
  for (let i = 0; i < n; i++) ins.run((base + i) * 1e6, 'bookbookbookbook', 'useruseruseruser', 'text', '今天天气很好，我们去公园散步了' + i, '', base + i, 20231115, 'h' + i + 'x'.repeat(40), 0);
  console.log(label.padEnd(40), ((performance.now() - t) / n * 1000).toFixed(1), 'us');
}
// The second pass shows how far the figures vary from run to run.
for (let r = 0; r < 2; r++) {
run('table only', '');
run('+ retry index', 'create unique index r on m(book_id, uid, timestamp, type, content_hash);');
run('+ day index', 'create index dd on m(book_id, date, timestamp, id);');
run('+ both', 'create unique index r on m(book_id, uid, timestamp, type, content_hash); create index dd on m(book_id, date, timestamp, id);');
// Each insert now updates four b-trees in one transaction: m, its two indexes and p.
run('+ both + trigger', 'create unique index r on m(book_id, uid, timestamp, type, content_hash); create index dd on m(book_id, date, timestamp, id); create trigger t after insert on m begin insert into p values (new.id); end;');
run('+ both + trigger, sync OFF', 'create unique index r on m(book_id, uid, timestamp, type, content_hash); create index dd on m(book_id, date, timestamp, id); create trigger t after insert on m begin insert into p values (new.id); end;', { sync: 'OFF' });
run('+ both + trigger, page 1024', 'create unique index r on m(book_id, uid, timestamp, type, content_hash); create index dd on m(book_id, date, timestamp, id); create trigger t after insert on m begin insert into p values (new.id); end;', { page: 1024 });
}
console.log('--- autocheckpoint off');
{
  const dir = mkdtempSync('/tmp/jprof-');
  const d = new Database(`${dir}/x.db`);
  // With 0, commits only append to the WAL; nothing is copied back into the database file until
  // the explicit checkpoint below.
  d.pragma('journal_mode=WAL'); d.pragma('synchronous=NORMAL'); d.pragma('wal_autocheckpoint=0');
  d.exec(`create table m(id integer primary key, book_id text, uid text, type text, text text, url text, timestamp int, date int, content_hash text, created int); create table p(id integer primary key);create unique index r on m(book_id, uid, timestamp, type, content_hash); create index dd on m(book_id, date, timestamp, id); create trigger t after insert on m begin insert into p values (new.id); end;`);
  const ins = d.prepare(`insert into m values (?,?,?,?,?,?,?,?,?,?)`);
  const base = 1_700_000_000; const n = 4000;
  const t = performance.now();
  for (let i = 0; i < n; i++) ins.run((base + i) * 1e6, 'bookbookbookbook', 'useruseruseruser', 'text', '今天天气很好，我们去公园散步了' + i, '', base + i, 20231115, 'h' + i + 'x'.repeat(40), 0);
  console.log('no checkpoints'.padEnd(40), ((performance.now() - t) / n * 1000).toFixed(1), 'us');
  // PASSIVE does not wait for other connections; with none open here, it can copy the whole log.
  const t2 = performance.now(); d.pragma('wal_checkpoint(PASSIVE)'); console.log('one checkpoint of', n, 'commits', (performance.now() - t2).toFixed(1), 'ms');
}
