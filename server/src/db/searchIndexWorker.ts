// The search index's own thread: indexes the entries the database queues (table search_pending)
// into the index file, and merges the index's segments once the queue is empty. It reads the
// database and writes only the index file, so the server's writes never wait for it.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';

import { type FromIndexer, type IndexerSettings, isCorruption, type ToIndexer } from './searchIndex';
import { indexedChars, indexedPairs } from './searchText';

const settings = workerData as IndexerSettings;
const port = parentPort;
if (port === null) throw new Error('the search indexer runs as a worker thread');

const index = new BetterSqlite3(settings.indexFile, { fileMustExist: true });
index.pragma('journal_mode = WAL');
index.pragma('synchronous = NORMAL');
index.pragma('busy_timeout = 5000');
const source = new BetterSqlite3(settings.databaseFile, { fileMustExist: true });
source.pragma('busy_timeout = 5000');
source.pragma('query_only = ON');

interface Queued {
  id: number;
  book_id: string;
  owner_uid: string;
  text: string;
}
const queued = source.prepare<[number], Queued>(
  `SELECT messages.id, messages.book_id, coalesce(books.owner_uid, '') AS owner_uid, messages.text
   FROM search_pending
   CROSS JOIN messages ON messages.id = search_pending.message_id
   LEFT JOIN books ON books.book_id = messages.book_id
   ORDER BY search_pending.message_id LIMIT ?`,
);
// An entry queued again (moved to another book) replaces what the index held for it.
const addChars = index.prepare(
  'INSERT OR REPLACE INTO message_search (rowid, book, owner, chars) VALUES (?, ?, ?, ?)',
);
const addPairs = index.prepare(
  'INSERT OR REPLACE INTO message_search_pairs (rowid, book, owner, pairs) VALUES (?, ?, ?, ?)',
);
const remember = index.prepare('INSERT OR IGNORE INTO indexed_pending (message_id) VALUES (?)');
const forget = index.prepare('DELETE FROM indexed_pending WHERE message_id = ?');
const dropChars = index.prepare('DELETE FROM message_search WHERE rowid = ?');
const dropPairs = index.prepare('DELETE FROM message_search_pairs WHERE rowid = ?');
const changes = index.prepare('SELECT total_changes()').pluck();
const merges = ['message_search', 'message_search_pairs'].map((table) =>
  index.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', ?)`),
);

/**
 * Indexed, but the database has not yet confirmed taking them off its queue. They are kept in
 * the index file too, so that after a crash they are neither indexed twice nor left queued.
 */
const unconfirmed = new Set(
  index.prepare('SELECT message_id FROM indexed_pending').pluck().all() as number[],
);
let confirmed: number[] = [];
/** Entries indexed since the last round of merging began; at start, one round is due. */
let unmerged = settings.mergeAfterEntries;
let merging: { table: number; begun: boolean } | null = null;
let timer: NodeJS.Timeout | undefined;
let stopping = false;

function post(message: FromIndexer): void {
  port?.postMessage(message);
}

const indexBatch = index.transaction((entries: Queued[]) => {
  for (const id of confirmed) forget.run(id);
  confirmed = [];
  for (const entry of entries) {
    addChars.run(entry.id, entry.book_id, entry.owner_uid, indexedChars(entry.text));
    addPairs.run(entry.id, entry.book_id, entry.owner_uid, indexedPairs(entry.text));
    remember.run(entry.id);
  }
});

/** Indexes one batch; true when more may be queued. */
function indexQueued(): boolean {
  const entries = queued
    .all(settings.batch + unconfirmed.size)
    .filter((entry) => !unconfirmed.has(entry.id))
    .slice(0, settings.batch);
  if (entries.length === 0 && confirmed.length === 0) return false;
  indexBatch(entries);
  if (entries.length === 0) return false;
  for (const entry of entries) unconfirmed.add(entry.id);
  unmerged += entries.length;
  post({ indexed: entries.map((entry) => entry.id) });
  return entries.length === settings.batch;
}

/**
 * Each batch leaves a small segment in the full-text tables, and a search reads every segment of
 * a term: once the queue is empty, they are merged into one, a few pages per step. A round starts
 * only after enough entries were indexed since the last, as merging rewrites the whole index.
 * True while a round goes on.
 */
function mergeStep(): boolean {
  if (merging === null) {
    if (unmerged < settings.mergeAfterEntries) return false;
    unmerged = 0;
    merging = { table: 0, begun: false };
  }
  const merge = merges[merging.table];
  if (merge === undefined) {
    merging = null;
    return false;
  }
  const before = changes.get() as number;
  // A negative page count begins a round (all segments into one level); positive ones carry it on.
  merge.run(merging.begun ? settings.mergePages : -settings.mergePages);
  merging.begun = true;
  // Fewer than two changes: the table had nothing left to merge.
  if ((changes.get() as number) - before < 2) merging = { table: merging.table + 1, begun: false };
  return true;
}

function step(): void {
  timer = undefined;
  if (stopping) return;
  let busy = false;
  try {
    busy = indexQueued() || mergeStep();
  } catch (error) {
    post({ error: error instanceof Error ? error.message : String(error), corrupt: isCorruption(error) });
  }
  timer = setTimeout(step, busy ? settings.busyMs : settings.idleMs);
}

/** Erased entries leave the index; an entry indexed just before its erasure leaves it here too. */
const forgetEntries = index.transaction((ids: number[]) => {
  for (const id of ids) {
    dropChars.run(id);
    dropPairs.run(id);
  }
});

port.on('message', (message: ToIndexer) => {
  if ('forget' in message) {
    try {
      forgetEntries(message.forget);
    } catch (error) {
      post({ error: error instanceof Error ? error.message : String(error), corrupt: isCorruption(error) });
    }
    return;
  }
  if ('confirmed' in message) {
    for (const id of message.confirmed) unconfirmed.delete(id);
    confirmed.push(...message.confirmed);
    return;
  }
  stopping = true;
  clearTimeout(timer);
  index.close();
  source.close();
  port.close();
});

// What a crash left unconfirmed is confirmed now; then the queue is worked off.
if (unconfirmed.size > 0) post({ indexed: [...unconfirmed] });
timer = setTimeout(step, 0);
