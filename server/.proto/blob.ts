/*
 * Times several routes from the same 50 stored JSON rows to one response body: joined row by row
 * in JavaScript, or inside SQLite with group_concat, as text or as a blob. Each row of t holds its
 * JSON twice, as text in j and as bytes in b, so the variants read equal content. The statements
 * are prepared once and handed to time, which prints the mean per call.
 */
import Database from 'better-sqlite3';
const d = new Database(':memory:');
d.exec('create table t(id integer primary key, j text, b blob)');
const ins = d.prepare('insert into t values (?,?,?)');
for (let i = 0; i < 100; i++) { const j = JSON.stringify({ msg_id: String(1700000000000000 + i), book_id: 'ajboa931h0z7edud', uid: 'u8s7d6f5g4h3j2k1', type: 'text', date: 20240301, timestamp: 1709222400 + i, content: { text: '医院去山上非常是有点读书今天礼物。今天休息，礼物秋天昨天图书馆游乐场' + i, url: '' } }); ins.run(i, j, Buffer.from(j)); }
const qt = d.prepare('select j from t where id < 50').raw(true);
const qb = d.prepare('select b from t where id < 50').raw(true);
const pre = Buffer.from('{"code":10000,"message":"ok","data":['), comma = Buffer.from(','), post = Buffer.from(']}');
/**
 * The first 1000 calls are an untimed warm-up. A total in ms over 10000 calls becomes microseconds
 * per call, so 50 ms prints as 5.0.
 */
function time(label: string, f: () => unknown) { for (let i = 0; i < 1000; i++) f(); const t = performance.now(); for (let i = 0; i < 10000; i++) f(); console.log(label.padEnd(30), ((performance.now() - t) / 10000 * 1000).toFixed(1), 'us'); }
time('text rows', () => qt.all());
time('text rows + join + encode', () => Buffer.from('{"code":10000,"message":"ok","data":[' + (qt.all() as string[][]).map((r) => r[0]).join(',') + ']}'));
time('blob rows', () => qb.all());
// The stored bytes are joined without being decoded to strings. A comma goes before each row but
// the first, so 50 rows get 49 commas.
time('blob rows + concat', () => { const rows = qb.all() as Buffer[][]; const parts: Buffer[] = [pre]; rows.forEach((r, i) => { if (i) parts.push(comma); parts.push(r[0]!); }); parts.push(post); return Buffer.concat(parts); });
const qg = d.prepare("select group_concat(j, ',' order by id) from t where id < 50").raw(true);
time('group_concat', () => qg.all());
time('group_concat + wrap', () => '{"code":10000,"message":"ok","data":[' + (qg.all() as string[][])[0]![0] + ']}');
const qg2 = d.prepare("select group_concat(j, ',') from (select j from t where id < 50 order by id)").raw(true);
time('group_concat subquery', () => qg2.all());
const qg3 = d.prepare("select cast(group_concat(j, ',') as blob) from (select j from t where id < 50 order by id)").raw(true);
time('group_concat as blob', () => qg3.all());
time('group_concat as blob + concat', () => Buffer.concat([pre, (qg3.all() as Buffer[][])[0]![0]!, post]));
const one = d.prepare("select j from t where id = 3").raw(true);
time('one text row', () => one.all());
