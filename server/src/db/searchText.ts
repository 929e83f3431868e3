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

/**
 * The phrase for a word, or null when the word holds nothing the index keeps (only ASCII
 * punctuation): such a word cannot be searched.
 */
export function searchPhrase(word: string): string | null {
  const tokens = [...word].filter((char) => (char.codePointAt(0) ?? 0) > 0x7f || ASCII_TOKEN.test(char));
  if (tokens.length === 0) return null;
  return `"${tokens.join(' ')}"`;
}
