import { type RawBuilder, sql } from 'kysely';

/**
 * The substring test of a search in SQL, on the text folded as the words are (`searchWords`).
 * SQLite calls the server's own folding (`addSearchFunctions`); PostgreSQL folds in SQL, and its
 * trigram index is built on exactly this expression.
 */
export function sqliteContains(column: string, word: string): RawBuilder<boolean> {
  return sql<boolean>`search_contains(${sql.ref(column)}, ${word})`;
}

export function postgresFolded(column: string): RawBuilder<string> {
  return sql<string>`translate(normalize(${sql.ref(column)}, NFKC), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
}

/** The LIKE pattern of texts holding the word, its wildcards and escape taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
