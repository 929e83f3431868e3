/**
 * SQLite's full-text index keeps every character of an entry as a token of its own (the `ascii`
 * tokenizer folds A-Z and splits on ASCII punctuation; other characters are spaced apart here).
 * A word of any length, Chinese one- and two-character words included, is then a phrase of
 * adjacent tokens. The phrase finds candidates; a plain substring test keeps only exact matches.
 */
const ASCII_TOKEN = /[0-9A-Za-z]/;

/** The `chars` column of an entry. */
export function indexedChars(text: string): string {
  return [...text].join(' ');
}

/** ASCII-only lower case, the same folding as the tokenizer and SQLite's lower(). */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The characters the tokenizer keeps, in order: all but ASCII punctuation and white space. */
function keptChars(text: string): string[] {
  return [...text].filter((char) => (char.codePointAt(0) ?? 0) > 0x7f || ASCII_TOKEN.test(char));
}

/**
 * The phrase for a word, or null when the word holds nothing the index keeps (only ASCII
 * punctuation): such a word cannot be searched.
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

/** The `pairs` column of an entry (ASCII folded as the tokenizer folds it). */
export function indexedPairs(text: string): string {
  return pairs(keptChars(foldAscii(text))).join(' ');
}

/** The distinct pairs of a word; none for a word of fewer than two kept characters. */
export function pairTokens(word: string): string[] {
  return pairs(keptChars(foldAscii(word)));
}
