/*
 * Prints the SQL, the query plan and one timed run for two of the message search's statements.
 * createMessageSearch builds them on its own connection, while a second connection to the same
 * file runs their SQL, with each statement's values function putting the named parameters into
 * bind order.
 */
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database';
import { createMessageSearch } from '../src/repositories/search';
const db = await openDatabase('sqlite:/tmp/search-proto.db');
const s = createMessageSearch(db, console.error) as any;
const d = new Database('/tmp/search-proto.db');
console.log(d.prepare('select count(*) c from search_pending').get());
for (const name of ['indexed', 'pending']) {
  const sql = s.q[name].sql; console.log(name, sql);
  console.log(d.prepare('explain query plan ' + sql).all(...s.q[name].values(name === 'indexed' ? { match: 'book:"b1" AND chars:"公 园"', bookId: 'b1', after: 0, batch: 200 } : { bookId: 'b1', word: '公园' })).map((r: any) => r.detail));
  // Preparing the statement falls inside the timed span.
  const t = performance.now(); const rows = d.prepare(sql).all(...s.q[name].values(name === 'indexed' ? { match: 'book:"b1" AND chars:"公 园"', bookId: 'b1', after: 0, batch: 200 } : { bookId: 'b1', word: '公园' })); console.log(rows.length, (performance.now() - t).toFixed(1), 'ms');
}
await s.close(); await db.close();
