import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';

import { sqliteContains } from '../src/db/searchSql';
import { addSearchFunctions, searchWords, textContains } from '../src/db/searchText';

/** Texts where folding moves, merges or splits characters around a word. */
const TEXTS = [
  '今天天气很好，去公园散步。',
  'Hello 公园',
  'ＡＢＣ和ａｂｃ',
  'abc的笔记',
  'ｶﾞｷﾞ大将',
  'ガギ',
  'カ\u3099キ',
  'Cafe\u0301 au lait',
  'café',
  '\u1100\u1161 \u1100',
  'ㄱㅏ',
  '㍿の話',
  'ﬁle①②',
  '房间号１２３…',
  'e\u0301\u0316',
  '𠀋𠀋字',
];
const WORDS = [
  '公园',
  '，去',
  'hello',
  'ＡＢＣ',
  'abc',
  'ガギ',
  'ｶﾞ',
  'カ',
  'ガ',
  'e',
  'café',
  'CAFE',
  '\u1100',
  'ㄱ',
  '株式会社',
  'fi',
  '12',
  '123...',
  '𠀋字',
  '\u0301',
];

describe('the substring test of the SQLite queries', () => {
  it('answers as the folding itself does, for every text and word', async () => {
    const connection = new BetterSqlite3(':memory:');
    addSearchFunctions(connection);
    const k = new Kysely<unknown>({ dialect: new SqliteDialect({ database: connection }) });
    await sql`CREATE TABLE texts (text TEXT NOT NULL)`.execute(k);
    for (const text of TEXTS) await sql`INSERT INTO texts (text) VALUES (${text})`.execute(k);

    const mismatches: string[] = [];
    let found = 0;
    for (const raw of WORDS) {
      const word = searchWords(raw);
      const { rows } = await sql<{ text: string; hit: number }>`
        SELECT text, ${sqliteContains('text', word)} AS hit FROM texts`.execute(k);
      for (const { text, hit } of rows) {
        const expected = textContains(text, word);
        if (expected) found += 1;
        if (Boolean(hit) !== expected) mismatches.push(`${JSON.stringify(raw)} in ${JSON.stringify(text)}`);
      }
    }
    await k.destroy();
    assert.deepEqual(mismatches, []);
    assert.ok(found > 10, 'the table holds matches, not only misses');
  });
});
