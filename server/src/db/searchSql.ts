import { type RawBuilder, sql } from 'kysely';

/**
 * Blocks of 16 code points whose every character starts a segment that NFKC never joins to what
 * comes before it: no mark, no second half of a composition, no jamo that joins a syllable, and
 * nothing that folds to one. (Checked against every mark and composition of Unicode.) As a blob of
 * one byte per block of the Basic Multilingual Plane, 1 for such a block.
 */
const SEGMENT_STARTS: [number, number][] = [
  [0x0000, 0x0300],
  [0x2000, 0x20d0],
  [0x2100, 0x2ce0],
  [0x2e00, 0x3020],
  [0x3030, 0x3090],
  [0x30a0, 0x3130],
  [0x3190, 0xa660],
  [0xac00, 0xd7b0],
  [0xf900, 0xfb10],
  [0xfb20, 0xfe00],
  [0xfe30, 0xff90],
  [0xffe0, 0x10000],
];
const BLOCK = 16;
const SEGMENT_START_BLOCKS = sql.raw(
  `x'${Array.from({ length: 0x10000 / BLOCK }, (_, block) =>
    SEGMENT_STARTS.some(([from, to]) => block * BLOCK >= from && block * BLOCK < to) ? '01' : '00',
  ).join('')}'`,
);

/**
 * The substring test of a search in SQL, on the text folded as the words are (`searchWords`).
 *
 * SQLite: the word found in the text as written (ASCII letters in lower case) stays in the folded
 * text when both its first character and the one after it start segments (see SEGMENT_STARTS):
 * folding then changes only what lies around it. Such a match, nearly every one, is decided in
 * SQL; every other text is folded by the server's own function (`addSearchFunctions`), a call into
 * JavaScript that costs twice as much.
 */
export function sqliteContains(column: string, word: string): RawBuilder<boolean> {
  const text = sql.ref(column);
  // Lowered only for a word with ASCII letters (SQLite's upper and lower touch ASCII alone).
  const written = sql`CASE WHEN upper(${word}) = ${word} THEN ${text} ELSE lower(${text}) END`;
  const startsSegment = (char: RawBuilder<unknown>) =>
    sql`substr(${SEGMENT_START_BLOCKS}, (coalesce(unicode(${char}), 32) >> 4) + 1, 1) = x'01'`;
  const after = sql`substr(${text}, instr(${written}, ${word}) + length(${word}), 1)`;
  return sql<boolean>`CASE WHEN instr(${written}, ${word}) > 0 AND ${startsSegment(sql`${word}`)} AND ${startsSegment(after)} THEN 1 ELSE search_contains(${text}, ${word}) END`;
}

/** PostgreSQL: the text folded as `foldForSearch` folds it; the trigram index is on this expression. */
export function postgresFolded(column: string): RawBuilder<string> {
  return sql<string>`translate(normalize(${sql.ref(column)}, NFKC), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
}

/** The LIKE pattern of texts holding the word, its wildcards and escape taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
