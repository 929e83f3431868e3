/*
 * Takes a database back to the form it had when the full-text tables lived inside it, starts the
 * server on it, and checks that searches work through the migration and afterwards. The later
 * tests go on with the same server and book: exact matching of words with repeated or common
 * character pairs, a kill during indexing, and an index file replaced by garbage. Each builds on
 * the entries the earlier ones left, so the order matters. Searches are made both right after a
 * change and again after a short pause that gives the indexer time to work.
 */
import assert from 'node:assert/strict';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import BetterSqlite3 from 'better-sqlite3';

import { Api, chinaTime, type Session } from './support/api';
import { type SpawnedServer, spawnServer } from './support/spawnServer';

interface Entry {
  msg_id: string;
  content: { text: string };
}

/**
 * Takes a stopped server's data back to before the index file, as an older server left it: the
 * full-text tables inside the database, and no index file.
 */
function undoIndexFile(dataDir: string, notYetIndexed: string): void {
  const db = new BetterSqlite3(join(dataDir, 'jottra.db'));
  // Restores the tables together with the trigger that clears them when a message is deleted.
  // Removing the migration's name from `kysely_migration` is what makes the next start apply it
  // again; without that the server would take the old layout for the current one.
  db.exec(`
    CREATE VIRTUAL TABLE message_search USING fts5(book, chars, content='', contentless_delete=1, tokenize='ascii');
    CREATE VIRTUAL TABLE message_search_pairs USING fts5(book, pairs, content='', contentless_delete=1, detail=column, tokenize='ascii');
    DROP TRIGGER messages_search_forget;
    CREATE TRIGGER messages_search_forget AFTER DELETE ON messages WHEN old.text <> ''
      BEGIN
        DELETE FROM search_pending WHERE message_id = old.id;
        DELETE FROM message_search WHERE rowid = old.id;
        DELETE FROM message_search_pairs WHERE rowid = old.id;
      END;
    DELETE FROM kysely_migration WHERE name = '20261225000000_search_index_file';
  `);
  // The migrations after it are undone as well: an older server had none of them.
  db.exec(`
    DROP TABLE trashed_messages;
    DROP TABLE message_versions;
    ALTER TABLE messages DROP COLUMN edited;
    ALTER TABLE books DROP COLUMN replaced_book_id;
    DROP INDEX books_imported_from;
    ALTER TABLE books DROP COLUMN imported_from;
    DELETE FROM kysely_migration WHERE name > '20261225000000_search_index_file';
  `);
  // One entry was still waiting for the indexer when the old server stopped.
  db.prepare('INSERT OR IGNORE INTO search_pending (message_id) VALUES (?)').run(BigInt(notYetIndexed));
  db.close();
  // The prefix also covers the `-wal` and `-shm` files SQLite may keep beside the database, which
  // must not outlive it.
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith('jottra-search.db')) rmSync(join(dataDir, name));
  }
}

describe('the search index on a database from before its index file', () => {
  let server: SpawnedServer;
  let api: Api;
  let user: Session;
  let bookId: string;
  const texts = ['周末一起去公园', '一起吃饺子', '公园里下雪了', 'Hello, World', '猫在睡觉'];

  before(async () => {
    server = await spawnServer();
    api = new Api(server);
    user = await api.signIn();
    bookId = (await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '迁移' }, user)).book_id;
    const written: Entry[] = [];
    for (const [index, text] of texts.entries()) {
      written.push(
        await api.ok<Entry>(
          ApiPath.messageWrite,
          { type: 'text', timestamp: chinaTime(2024, 3, 1 + index), book_id: bookId, text },
          user,
        ),
      );
    }
    // The server has to be stopped first: the next step changes its tables and deletes a file it
    // would otherwise hold open.
    await server.stop();
    // The second entry, 一起吃饺子, plays the one still queued; the search for 饺子 below depends on it.
    undoIndexFile(server.dataDir, written[1]?.msg_id ?? '');
    await server.restart();
  });
  after(async () => {
    await server?.stop();
  });

  const search = async (words: string) =>
    (await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: bookId, words }, user)).map(
      (entry) => entry.content.text,
    );

  it('finds the entries written before, queued ones included, and forgets deleted ones', async () => {
    // `o, w` shows that case is ignored while the comma and the space count. `ow` has to miss: the
    // two letters become neighbours only if the punctuation between them is dropped.
    const cases: [string, string[]][] = [
      ['一起', ['周末一起去公园', '一起吃饺子']],
      ['周末一起', ['周末一起去公园']],
      ['饺子', ['一起吃饺子']],
      ['公园', ['周末一起去公园', '公园里下雪了']],
      ['o, w', ['Hello, World']],
      ['ow', []],
      ['猫', ['猫在睡觉']],
      ['起去公', ['周末一起去公园']],
    ];
    for (const [words, expected] of cases) assert.deepEqual(await search(words), expected, words);

    // Once the queue is indexed, the same answers come from the index.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.deepEqual(await search('一起'), ['周末一起去公园', '一起吃饺子']);

    const [first] = await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: bookId, words: '周末' }, user);
    await api.ok(ApiPath.messageDelete, { msg_id: first?.msg_id }, user);
    // The deleted entry has to vanish from a word it shared with another entry, and the other
    // entry has to stay.
    assert.deepEqual(await search('一起'), ['一起吃饺子']);
    assert.deepEqual(await search('周末'), []);
  });

  it('finds words whose pairs repeat or are common, exactly', async () => {
    const write = (text: string, timestamp: number) =>
      api.ok(ApiPath.messageWrite, { type: 'text', timestamp, book_id: bookId, text }, user);
    const start = chinaTime(2024, 4, 1);
    await write('哈哈哈哈', start);
    await write('哈哈', start + 1);
    await write('一二一三', start + 2);
    await write('一二三', start + 3);
    // Enough entries that every pair of the word is common and its phrase is matched whole.
    for (let i = 0; i < 80; i += 1)
      await write(i % 2 === 0 ? `散步公园 ${i}` : `公园散步 ${i}`, start + 10 + i);
    await new Promise((resolve) => setTimeout(resolve, 400));

    // 哈哈哈 consists of the pair 哈哈 twice, and the entry 哈哈 holds that pair too. It is still too
    // short to match, so comparing sets of pairs would not be enough.
    assert.deepEqual(await search('哈哈哈'), ['哈哈哈哈']);
    assert.deepEqual(await search('一二一三'), ['一二一三']);
    assert.deepEqual(await search('二一'), ['一二一三']);
    const walks = await search('公园散步');
    // Both kinds of entry hold the pairs 公园 and 散步, but 园散 occurs only in the 40 that start with
    // 公园. An answer of 80 would mean the order of the pairs was ignored.
    assert.equal(walks.length, 40);
    assert.ok(walks.every((text) => text.startsWith('公园散步')));
  });

  it('finds each entry once after the server was killed while indexing', async () => {
    const start = chinaTime(2024, 5, 1);
    for (let i = 0; i < 30; i += 1) {
      await api.ok(
        ApiPath.messageWrite,
        { type: 'text', timestamp: start + i, book_id: bookId, text: `划船 ${i}` },
        user,
      );
    }
    // Sent right after the last write, with no pause for the indexer, so entries may be waiting or
    // half done when the process dies.
    await server.kill('SIGKILL');
    await server.restart();
    const boats = await search('划船');
    assert.equal(boats.length, 30);
    // The texts are numbered and differ, so a smaller set than list would mean that an entry was
    // returned twice.
    assert.equal(new Set(boats).size, 30);
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.deepEqual(await search('划船'), boats);
  });

  it('builds the index again when its file is damaged', async () => {
    const before = await search('划船');
    await server.stop();
    writeFileSync(join(server.dataDir, 'jottra-search.db'), 'no database at all');
    await server.restart();
    assert.deepEqual(await search('划船'), before);
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.deepEqual(await search('划船'), before);
    // This entry dates from before the migration, so the rebuild has to cover the whole database
    // and not just recent writes.
    assert.deepEqual(await search('饺子'), ['一起吃饺子']);
  });
});
