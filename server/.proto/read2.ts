/*
 * Compares ways to turn one day's messages into a JSON response: rows read as objects or as
 * arrays, then JSON.stringify or a serializer compiled from a schema. The query-only timings are
 * the baseline to subtract from the others.
 */
import Database from 'better-sqlite3';
import fjs from 'fast-json-stringify';
const d = new Database('/tmp/search-proto.db');
const date = 20200914;
const objs = d.prepare(`select id, book_id, uid, type, text, url, timestamp, date from messages where book_id = ? and date = ? order by timestamp, id limit 50`);
/**
 * raw gives arrays in select order, so the indexes in fromArr depend on this column list: a[1] is
 * uid and a[5] is timestamp.
 */
const arrs = d.prepare(`select id, uid, type, text, url, timestamp from messages where book_id = ? and date = ? order by timestamp, id limit 50`).raw(true);
/**
 * Fields the schema does not name are left out of the output, so a new field has to be added here
 * too.
 */
const stringify = fjs({ type: 'object', properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'array', items: { type: 'object', properties: { msg_id: { type: 'string' }, book_id: { type: 'string' }, uid: { type: 'string' }, type: { type: 'string' }, date: { type: 'integer' }, timestamp: { type: 'integer' }, content: { type: 'object', properties: { text: { type: 'string' }, url: { type: 'string' } } } } } } } });
const fromObj = (r: any) => ({ msg_id: String(r.id), book_id: r.book_id, uid: r.uid, type: r.type, date: r.date, timestamp: r.timestamp, content: { text: r.text, url: r.url } });
/**
 * The book and the date are fixed by the where clause, so they are filled in here instead of being
 * read per row.
 */
const fromArr = (a: any[]) => ({ msg_id: String(a[0]), book_id: 'b1', uid: a[1], type: a[2], date, timestamp: a[5], content: { text: a[3], url: a[4] } });
function time(label: string, f: () => unknown) { for (let i = 0; i < 500; i++) f(); const t = performance.now(); for (let i = 0; i < 3000; i++) f(); console.log(label.padEnd(34), ((performance.now() - t) / 3000 * 1000).toFixed(1), 'us'); }
for (let r = 0; r < 2; r++) {
time('objects query only', () => objs.all('b1', date));
time('arrays query only', () => arrs.all('b1', date));
time('objects + JSON.stringify', () => JSON.stringify({ code: 10000, message: 'ok', data: objs.all('b1', date).map(fromObj) }));
time('arrays + JSON.stringify', () => JSON.stringify({ code: 10000, message: 'ok', data: arrs.all('b1', date).map(fromArr) }));
time('arrays + fast-json-stringify', () => stringify({ code: 10000, message: 'ok', data: arrs.all('b1', date).map(fromArr) }));
}
