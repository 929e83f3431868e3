/*
 * Checks that a search index holding unfolded tokens is replaced when the server starts. The setup
 * writes entries through the API, lets the server index them, stops it, rewrites the index file
 * behind its back with tokens of the texts as written, and starts it again. The test then searches
 * with folded words, both while entries may still be queued and after the queue is empty. It ends
 * with one more restart that has to leave the index alone.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import BetterSqlite3 from 'better-sqlite3';

import { Api, chinaTime, type Session } from './support/api';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

interface Entry {
  content: { text: string };
}

/**
 * Full-width letters, full-width digits and half-width kana need folding to match the words
 * searched below; the last text needs none and serves as the control.
 */
const TEXTS = ['ＡＢＣ的笔记', '房间号１２３', 'ｶﾞｷﾞ大将', '普通的一天'];

function queued(server: SpawnedServer): number {
  const db = new BetterSqlite3(join(server.dataDir, 'jottra.db'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM search_pending').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function waitFor(what: string, check: () => boolean): Promise<void> {
  const until = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Gives a stopped server's index file the tokens a server that did not fold texts made: every
 * character as written (ASCII letters in lower case), and no version.
 */
function unfoldIndex(dataDir: string): void {
  const db = new BetterSqlite3(join(dataDir, 'jottra.db'), { readonly: true });
  const entries = db.prepare('SELECT id, book_id, text FROM messages').all() as {
    id: number;
    book_id: string;
    text: string;
  }[];
  db.close();
  const index = new BetterSqlite3(join(dataDir, 'jottra-search.db'));
  const lower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  const kept = (text: string) => [...lower(text)].filter((char) => /[0-9a-z]/.test(char) || char > '\x7f');
  // One transaction covers the rewrite, so an error part way leaves the index file as it was.
  index.transaction(() => {
    for (const { id, book_id, text } of entries) {
      const chars = kept(text);
      // Joins each character with the one before it: 普通的一天 gives 普通, 通的, 的一 and 一天. A text with
      // fewer than two kept characters gives no pairs.
      const pairs = chars.slice(1).map((char, i) => `${chars[i]}${char}`);
      index.prepare('DELETE FROM message_search WHERE rowid = ?').run(id);
      index.prepare('DELETE FROM message_search_pairs WHERE rowid = ?').run(id);
      index
        .prepare('INSERT INTO message_search (rowid, book, chars) VALUES (?, ?, ?)')
        .run(id, book_id, [...text].join(' '));
      index
        .prepare('INSERT INTO message_search_pairs (rowid, book, pairs) VALUES (?, ?, ?)')
        .run(id, book_id, [...new Set(pairs)].join(' '));
    }
  })();
  // SQLite also reports 0 for a file whose version was never set.
  index.pragma('user_version = 0');
  index.close();
}

describe('an index file made before texts were folded', () => {
  let server: SpawnedServer;
  let api: Api;
  let user: Session;
  let bookId: string;

  before(async () => {
    server = await spawnServer();
    api = new Api(server);
    user = await api.signIn();
    bookId = (await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '旧索引' }, user)).book_id;
    for (const [day, text] of TEXTS.entries()) {
      await api.ok(
        ApiPath.messageWrite,
        { type: 'text', timestamp: chinaTime(2024, 7, 1 + day), book_id: bookId, text },
        user,
      );
    }
    // The queue has to be empty before the stop. An entry still waiting would be indexed after the
    // restart anyway, and its search would succeed without the index being made again.
    await waitFor('the entries indexed', () => queued(server) === 0);
    await server.stop();
    unfoldIndex(server.dataDir);
    await server.restart();
  });
  after(() => server?.stop());

  const search = async (words: string) =>
    (await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: bookId, words }, user)).map(
      (entry) => entry.content.text,
    );
  const cases: [string, string[]][] = [
    ['abc', ['ＡＢＣ的笔记']],
    ['123', ['房间号１２３']],
    ['ガギ', ['ｶﾞｷﾞ大将']],
    ['一天', ['普通的一天']],
  ];

  it('is made again from the entries at the start, and the folded words find them', async () => {
    // These answers have to be right even if the indexer has not caught up yet; the second round
    // below runs with an empty queue.
    for (const [words, expected] of cases)
      assert.deepEqual(await search(words), expected, `queued: ${words}`);
    await waitFor('the entries indexed again', () => queued(server) === 0);
    for (const [words, expected] of cases)
      assert.deepEqual(await search(words), expected, `indexed: ${words}`);

    // Once made again, the file is kept at the next start.
    await server.stop();
    await server.restart();
    // Making the index again would queue the entries again, so an empty queue right after the
    // start speaks for a kept file.
    assert.equal(queued(server), 0);
    assert.deepEqual(await search('abc'), ['ＡＢＣ的笔记']);
  });
});
