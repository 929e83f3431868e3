/**
 * The SQL time of a search, measured in this process on the database a stopped diary server left:
 * the server's own search unit, run again and again, against reading one entry by its id.
 */
import BetterSqlite3 from 'better-sqlite3';

import { openDatabase } from '../server/src/db/database';
import { createMessageSearch } from '../server/src/repositories/search';
import { median } from './figures';

const RUNS = 300;

function timed(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

export async function searchSqlTimes(
  file: string,
  bookId: string,
  words: string[],
): Promise<{ words: { word: string; ms: number }[]; floorMs: number }> {
  const plain = new BetterSqlite3(file, { readonly: true });
  const byId = plain.prepare('SELECT json FROM messages WHERE id = ?');
  const someId = (plain.prepare('SELECT max(id) AS id FROM messages').get() as { id: number }).id;
  const floorMs = timed(() => byId.get(someId));
  plain.close();

  const db = await openDatabase(`sqlite:${file}`);
  const search = await createMessageSearch(db, file, (error) => {
    throw error;
  });
  try {
    const times = [];
    for (const word of words) {
      times.push({ word, ms: await timedAsync(() => search.find(bookId, word)) });
    }
    return { words: times, floorMs };
  } finally {
    await search.close();
    await db.close();
  }
}

/** The SQL time of each word searched through all the books of `uid`, on the same database. */
export async function acrossSqlTimes(
  file: string,
  uid: string,
  words: string[],
): Promise<{ word: string; ms: number }[]> {
  const db = await openDatabase(`sqlite:${file}`);
  const search = await createMessageSearch(db, file, (error) => {
    throw error;
  });
  try {
    const times = [];
    for (const word of words) {
      const request = { uid, word, beforeId: Number.MAX_SAFE_INTEGER };
      times.push({ word, ms: await timedAsync(() => search.findAcross(request)) });
    }
    return times;
  } finally {
    await search.close();
    await db.close();
  }
}
