import { existsSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';

import { threadStarter } from '../packageFiles';
import { SEARCH_INDEX_VERSION } from './searchText';
import { ownerOnlyFile } from './sqlite';

/**
 * SQLite's search index lives in a file of its own beside the database, written by a thread of its
 * own: indexing costs more than the write of the entry itself, and in the database's file it
 * would hold up every write. The index is derived data. The database queues every new entry
 * (table search_pending) until the index has it; a lost or new index file is built again from
 * all entries.
 */
export function searchIndexFile(databaseFile: string): string {
  return join(dirname(databaseFile), `${basename(databaseFile, extname(databaseFile))}-search.db`);
}

/**
 * Two full-text tables, one of single characters (for one-character words) and one of
 * neighbouring character pairs (for longer words; see searchText), and the entries indexed but
 * not yet taken off the database's queue. Each entry also carries its book and the book's owner
 * (who never changes): a search of one book names the book, a search through all of a user's
 * books names the user as owner and only the books they joined.
 */
const INDEX_SCHEMA = `
  CREATE VIRTUAL TABLE IF NOT EXISTS message_search
    USING fts5(book, owner, chars, content='', contentless_delete=1, tokenize='ascii');
  CREATE VIRTUAL TABLE IF NOT EXISTS message_search_pairs
    USING fts5(book, owner, pairs, content='', contentless_delete=1, detail=column, tokenize='ascii');
  CREATE TABLE IF NOT EXISTS indexed_pending (message_id INTEGER PRIMARY KEY);
`;

/**
 * What an index file is worth: `sound` when it holds all its tables (the last is made last), every
 * page reads back whole and its tokens were made the way this server makes them; `outdated` when
 * they were made another way; `missing` or `damaged` (unreadable, or not all there) otherwise.
 */
export function searchIndexState(file: string): 'sound' | 'missing' | 'outdated' | 'damaged' {
  if (!existsSync(file)) return 'missing';
  try {
    const db = new BetterSqlite3(file, { readonly: true });
    try {
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'indexed_pending'").get() === undefined)
        return 'damaged';
      if (db.pragma('quick_check', { simple: true }) !== 'ok') return 'damaged';
      return db.pragma('user_version', { simple: true }) === SEARCH_INDEX_VERSION ? 'sound' : 'outdated';
    } finally {
      db.close();
    }
  } catch {
    return 'damaged';
  }
}

/**
 * A damaged file, as SQLite reports it: the index must be built again, retrying will not help.
 * The full-text tables also answer "out of memory" for a garbled record that claims a huge size.
 */
export function isCorruption(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return /^SQLITE_(CORRUPT|NOTADB|NOMEM)/.test(code);
  // A thread's error crosses over without its code.
  return typeof message === 'string' && /disk image is malformed|not a database|corrupt/.test(message);
}

/** Removes an index file with its log files, if there is one. */
export function removeSearchIndex(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

/** A new, empty index file in place of whatever was there. */
export function createSearchIndex(file: string): void {
  removeSearchIndex(file);
  ownerOnlyFile(file);
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec(INDEX_SCHEMA);
    db.pragma(`user_version = ${SEARCH_INDEX_VERSION}`);
  } finally {
    db.close();
  }
}

export interface IndexerSettings {
  databaseFile: string;
  indexFile: string;
  /** Entries indexed per transaction. */
  batch: number;
  /** The pause after a step that left work, and after one that found none. */
  busyMs: number;
  idleMs: number;
  mergePages: number;
  mergeAfterEntries: number;
}

export type ToIndexer = { confirmed: number[] } | { forget: number[] } | { stop: true };
export type FromIndexer = { indexed: number[] } | { error: string; corrupt: boolean };

const SETTINGS = { batch: 1000, busyMs: 5, idleMs: 100, mergePages: 64, mergeAfterEntries: 1000 };

export interface SearchIndexer {
  /** Takes erased entries out of the index file, so that nothing of their words stays in it. */
  forget(ids: readonly number[]): void;
  stop(): Promise<void>;
}

/**
 * Starts the indexing thread. `takeOffQueue` removes indexed entries from the database's queue;
 * the thread is told once that is stored. `onCorruption` hears of a damaged index file.
 */
export function startSearchIndexer(
  databaseFile: string,
  takeOffQueue: (ids: number[]) => Promise<void>,
  onError: (error: unknown) => void,
  onCorruption: () => void,
): SearchIndexer {
  const settings: IndexerSettings = { databaseFile, indexFile: searchIndexFile(databaseFile), ...SETTINGS };
  const load = threadStarter('db/searchIndexWorker.ts', 'searchIndexWorker');
  const worker = new Worker(load, { eval: true, workerData: settings });
  worker.unref();
  let stopped = false;
  let taking: Promise<void> = Promise.resolve();
  worker.on('message', (message: FromIndexer) => {
    if ('error' in message) {
      if (message.corrupt) onCorruption();
      else onError(new Error(`search indexing failed: ${message.error}`));
      return;
    }
    taking = taking
      .then(() => takeOffQueue(message.indexed))
      .then(() => {
        if (!stopped) worker.postMessage({ confirmed: message.indexed } satisfies ToIndexer);
      })
      .catch(onError);
  });
  worker.on('error', (error) => (isCorruption(error) ? onCorruption() : onError(error)));
  // Taken at once: a thread that failed at its start is gone before anyone stops it.
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    forget(ids) {
      if (!stopped && ids.length > 0) worker.postMessage({ forget: [...ids] } satisfies ToIndexer);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      // Keeps the process alive until the thread has closed its connections.
      worker.ref();
      worker.postMessage({ stop: true } satisfies ToIndexer);
      await exited;
      // What the thread reported last is taken off the queue before the database closes.
      await taking;
    },
  };
}
