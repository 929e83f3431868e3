/*
 * Damages the search index file in two ways and checks that searches keep giving the right answers
 * while the server replaces it. The first test overwrites pages while the server is stopped, so
 * the damage is met at the start; the second garbles the full-text records under the running
 * server, so a search meets it. Both compare the API's answers with results computed from the
 * texts in memory, and count the damage reports in the server's output. The tests share one server
 * and one book and depend on their order.
 */
import assert from 'node:assert/strict';
import { closeSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import BetterSqlite3 from 'better-sqlite3';

import { Api, chinaTime, type Session } from './support/api';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

interface Entry {
  content: { text: string };
}

const PLACES = ['公园', '湖边', '山上', '海边', '书店'];
/**
 * With 400 texts the common words exceed the search limit: 湖边 is in every fifth text, 80 in all,
 * and 猫 in every seventh, 58 in all. 第12天 is in a single one, because the closing 天 keeps 第120天
 * from matching.
 */
const TEXTS = Array.from(
  { length: 400 },
  (_, i) => `第${i}天 去${PLACES[i % PLACES.length]}散步，路上遇见${i % 7 === 0 ? '一只猫' : '邻居'}`,
);
/** A search answers the oldest entries only. */
const SEARCH_LIMIT = 50;
/** Each word with the texts that hold it, oldest first. */
const WORDS = ['湖边', '一只猫', '猫', '第12天', '山上散步', '没有的词'].map(
  (word) => [word, TEXTS.filter((text) => text.includes(word)).slice(0, SEARCH_LIMIT)] as const,
);

const damageReports = (server: SpawnedServer) =>
  server
    .output()
    .split('\n')
    .filter((line) => line.includes('search index file is damaged')).length;
const indexFile = (server: SpawnedServer) => join(server.dataDir, 'jottra-search.db');

async function waitFor(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const until = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function queued(server: SpawnedServer): number {
  const db = new BetterSqlite3(join(server.dataDir, 'jottra.db'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM search_pending').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

function soundFile(file: string): boolean {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.pragma('quick_check', { simple: true }) === 'ok';
  } finally {
    db.close();
  }
}

/** Every page after the first (the header page) overwritten with the same junk. */
function overwritePages(file: string): void {
  const db = new BetterSqlite3(file);
  // Moves what is still in the write-ahead log into the main file and empties the log. Otherwise
  // SQLite could read intact pages from the log instead of the junk.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const fd = openSync(file, 'r+');
  try {
    const header = Buffer.alloc(100);
    readSync(fd, header, 0, 100, 0);
    // The page size is a two-byte number at offset 16 of the header. 65536 does not fit into two
    // bytes, so the format stores 1 for it.
    const pageSize = header.readUInt16BE(16) === 1 ? 65536 : header.readUInt16BE(16);
    const junk = Buffer.alloc(pageSize, 0x5a);
    const pages = Math.floor(statSync(file).size / pageSize);
    assert.ok(pages > 2, 'the index spans several pages');
    // Counting starts at 1, the file's second page, at offset `pageSize`. The file still looks
    // like a database when it is opened, and the damage shows once other pages are read.
    for (let page = 1; page < pages; page += 1) writeSync(fd, junk, 0, pageSize, page * pageSize);
  } finally {
    closeSync(fd);
  }
}

describe('a damaged search index file', () => {
  let server: SpawnedServer;
  let api: Api;
  let user: Session;
  let bookId: string;

  const search = async (words: string) => {
    const answer = await api.post(ApiPath.bookReadSearch, { book_id: bookId, words }, user.token);
    // Checks status and code before the data is used, so a search that fails on the damaged index
    // is reported with its word and the server's message.
    assert.deepEqual([answer.status, answer.code], [200, 10000], `${words}: ${answer.message}`);
    return (answer.data as Entry[]).map((entry) => entry.content.text);
  };
  const searchesAnswerRight = async (when: string) => {
    for (const [word, expected] of WORDS) assert.deepEqual(await search(word), expected, `${when}: ${word}`);
  };
  const indexState = async () =>
    ((await (await fetch(`${server.url}/readyz`)).json()) as { search: { index: string } }).search.index;

  before(async () => {
    server = await spawnServer();
    api = new Api(server);
    user = await api.signIn();
    bookId = (await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '散步' }, user)).book_id;
    const start = chinaTime(2024, 1, 1);
    // The entries lie an hour apart in the order of the array, so "oldest first" in the answers is
    // the same order as in the expected lists.
    for (const [i, text] of TEXTS.entries()) {
      await api.ok(
        ApiPath.messageWrite,
        { type: 'text', timestamp: start + i * 3600, book_id: bookId, text },
        user,
      );
    }
    await waitFor('the entries indexed', () => queued(server) === 0);
  });
  after(() => server?.stop());

  it('with its header intact but its pages overwritten is built again at the start', async () => {
    await server.stop();
    overwritePages(indexFile(server));
    await server.restart();

    // Asserted without waiting: the new index has to be in place once the restart returns, even if
    // entries are still queued for it.
    assert.equal(await indexState(), 'ready');
    assert.ok(soundFile(indexFile(server)), 'a new index file');
    await searchesAnswerRight('right after the start');
    await waitFor('the entries indexed again', () => queued(server) === 0);
    await searchesAnswerRight('from the new index');
    assert.equal(damageReports(server), 1);
  });

  it('found damaged by a search while the server runs is rebuilt, and searches stay right meanwhile', async () => {
    // Damage SQLite's page check cannot see: the full-text tables' own records garbled.
    const db = new BetterSqlite3(indexFile(server));
    db.pragma('busy_timeout = 5000');
    // SQLite guards the tables' records against plain writes.
    db.unsafeMode(true);
    // The new blobs keep the length of the old ones, so the tables stay well formed as SQLite
    // tables and only the full-text content inside them is garbage.
    for (const table of ['message_search_data', 'message_search_pairs_data'])
      db.prepare(`UPDATE ${table} SET block = randomblob(length(block))`).run();
    db.close();

    const reportsBefore = damageReports(server);
    await searchesAnswerRight('as the damage is found');
    // Six searches ran over the damaged index, yet the log may gain a single report. Comparing
    // with the earlier count leaves out the report of the previous test.
    assert.equal(damageReports(server), reportsBefore + 1, 'the damage was found and reported once');
    // The state is waited for before the queue. The queue was already empty before the damage, so
    // an empty queue alone would not show that a rebuild took place.
    await waitFor('the index rebuilt', async () => (await indexState()) === 'ready');
    await waitFor('the entries indexed again', () => queued(server) === 0);
    await searchesAnswerRight('from the rebuilt index');

    const later = chinaTime(2025, 1, 1);
    await api.ok(
      ApiPath.messageWrite,
      { type: 'text', timestamp: later, book_id: bookId, text: '湖边的新家' },
      user,
    );
    assert.deepEqual(await search('新家'), ['湖边的新家'], 'new entries are found');
  });
});
