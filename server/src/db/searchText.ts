import { foldForSearch } from '@jottra/protocol';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * SQLite's full-text index keeps every character of an entry as a token of its own (the `ascii`
 * tokenizer splits on ASCII punctuation; other characters are spaced apart here). A word of any
 * length, Chinese one- and two-character words included, is then a phrase of adjacent tokens. The
 * phrase finds candidates; a plain substring test keeps only exact matches.
 *
 * Entries are indexed and words looked up folded (`foldForSearch`): "ＡＢＣ" finds "abc", "ｶﾞ"
 * finds "ガ". Full-width signs fold to ASCII ones, and so are no more searchable than those.
 */
const ASCII_TOKEN = /[0-9A-Za-z]/;

/**
 * Raised whenever what the index holds for an entry changes (its folding, its tokens, its
 * columns): an index file made under another version (files made before folding read 0, before
 * the owner column 1) is built again.
 */
export const SEARCH_INDEX_VERSION = 2;

/** The words of a search as the index and the substring test take them: folded, trimmed. */
export function searchWords(words: string): string {
  return foldForSearch(words).trim();
}

/** Whether an entry's text holds a word given by `searchWords`. */
export function textContains(text: string, word: string): boolean {
  return foldForSearch(text).includes(word);
}

/** The substring test of the SQLite queries, `search_contains(text, word)`, on a connection. */
export function addSearchFunctions(connection: BetterSqlite3.Database): void {
  connection.function('search_contains', { deterministic: true }, (text, word) =>
    typeof text === 'string' && typeof word === 'string' && textContains(text, word) ? 1 : 0,
  );
}

/** The `chars` column of an entry. */
export function indexedChars(text: string): string {
  return [...foldForSearch(text)].join(' ');
}

/** The characters the tokenizer keeps, in order: all but ASCII punctuation and white space. */
function keptChars(text: string): string[] {
  return [...text].filter((char) => (char.codePointAt(0) ?? 0) > 0x7f || ASCII_TOKEN.test(char));
}

/**
 * The phrase for a word given by `searchWords`, or null when the word holds nothing the index
 * keeps (only punctuation): such a word cannot be searched.
 */
export function searchPhrase(word: string): string | null {
  const tokens = keptChars(word);
  if (tokens.length === 0) return null;
  return `"${tokens.join(' ')}"`;
}

/**
 * The second index keeps each pair of neighbouring kept characters as one token, once per entry
 * and without positions. A common character has a long posting list, but a pair of them rarely
 * does, so a word of two or more characters is looked up by its pairs: every entry that contains
 * the word holds all of them, and the exact test keeps only those.
 */
function pairs(chars: string[]): string[] {
  const found = new Set<string>();
  for (let i = 1; i < chars.length; i += 1) found.add(`${chars[i - 1]}${chars[i]}`);
  return [...found];
}

/** The `pairs` column of an entry. */
export function indexedPairs(text: string): string {
  return pairs(keptChars(foldForSearch(text))).join(' ');
}

/** The distinct pairs of a word given by `searchWords`; none for fewer than two kept characters. */
export function pairTokens(word: string): string[] {
  return pairs(keptChars(word));
}
