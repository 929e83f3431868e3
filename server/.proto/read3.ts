/*
 * Times the same one-day query under SQLite's defaults, a larger page cache and memory-mapped
 * reads, each on a new connection.
 */
import Database from 'better-sqlite3';
for (const setup of ['default', 'cache64', 'mmap']) {
  const d = new Database('/tmp/search-proto.db');
  // A negative size counts KiB, so this is 64 MiB.
  if (setup === 'cache64') d.pragma('cache_size = -65536');
  if (setup === 'mmap') d.pragma('mmap_size = 268435456');
  const st = d.prepare(`select id, uid, type, text, url, timestamp from messages where book_id = ? and date = ? order by timestamp, id limit 50`).raw(true);
  const dates = (d.prepare('select date from book_days where book_id = ?').raw(true).all('b1') as number[][]).map((r) => r[0]!);
  for (let i = 0; i < 300; i++) st.all('b1', dates[i % dates.length]);
  // Jumps between days in a repeatable order: with 1000 days, 0, 919, 838.
  const t = performance.now(); for (let i = 0; i < 3000; i++) st.all('b1', dates[(i * 7919) % dates.length]);
  console.log(setup, ((performance.now() - t) / 3000 * 1000).toFixed(1), 'us (random days)');
  d.close();
}
