import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '../JottraTheme';

/** ASCII letters folded as the server's search folds them; other characters stay as they are. */
function folded(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** Where `words` occurs in `text`, as [start, end) index pairs, left to right and apart. */
export function matchRanges(text: string, words: string): [number, number][] {
  const word = folded(words.trim());
  if (word === '') return [];
  const haystack = folded(text);
  const ranges: [number, number][] = [];
  for (let at = haystack.indexOf(word); at !== -1; at = haystack.indexOf(word, at + word.length)) {
    ranges.push([at, at + word.length]);
  }
  return ranges;
}

/** Characters kept before the first match, and in all, of an excerpt. */
const BEFORE_MATCH = 12;
const EXCERPT_LENGTH = 60;

/**
 * The part of `text` around the first match of `words`, on one line, with "…" where it was cut;
 * the start of the text when nothing matches.
 */
export function excerptAround(text: string, words: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const first = matchRanges(line, words)[0];
  const start = first === undefined ? 0 : Math.max(0, first[0] - BEFORE_MATCH);
  const end = Math.min(line.length, start + EXCERPT_LENGTH);
  return `${start > 0 ? '…' : ''}${line.slice(start, end)}${end < line.length ? '…' : ''}`;
}

/**
 * The children of a text with every occurrence of the searched words in bold ink; the text as it
 * is when nothing matches.
 */
export function markedText(text: string, words: string): ReactNode {
  const ranges = matchRanges(text, words);
  if (ranges.length === 0) return text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <Text key={start} style={styles.marked} testID="marked">
        {text.slice(start, end)}
      </Text>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

const styles = StyleSheet.create({
  marked: { fontWeight: '700', color: Colors.ink },
});
