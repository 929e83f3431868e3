/*
 * Prints the query plan and mean run time of three search statements for a four-character word.
 * One params object serves all three, as each statement's values function picks what it binds.
 */
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database';
import { createMessageSearch } from '../src/repositories/search';
const db = await openDatabase('sqlite:/tmp/search-proto.db');
const s = createMessageSearch(db, console.error) as any;
const d = new Database('/tmp/search-proto.db');
const params: Record<string, any> = { match: 'book:"b1" AND chars:"宇 宙 飞 船"', bookId: 'b1', word: '宇宙飞船', limit: 50 };
for (const name of ['pendingCount', 'indexedJoined', 'indexed']) {
  const st = s.q[name]; const values = st.values(params);
  console.log(name, d.prepare('explain query plan ' + st.sql).all(...values).map((r: any) => r.detail));
  // Prepared before the clock starts, so compiling is not counted; 200 runs in 100 ms print as 500
  // us.
  const prepared = d.prepare(st.sql); const t = performance.now(); for (let i = 0; i < 200; i++) prepared.all(...values); console.log('  ', ((performance.now() - t) / 200 * 1000).toFixed(0), 'us');
}
await s.close(); await db.close();
