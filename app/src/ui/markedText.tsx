import { foldForSearch } from '@jottra/protocol';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '../JottraTheme';

/** Code points NFKC may join to the one before them: marks, half-width sound marks, Hangul jamo. */
const JOINS_BEFORE = /[\p{M}\uFF9E\uFF9F\u1160-\u11FF\uD7B0-\uD7FF]/u;

/**
 * A text folded as the server's search folds it, with, for each code unit of the folded text, the
 * range of the original it comes from. Pieces of the original (a character with the marks that
 * follow it) are folded one by one; two that fold differently together are taken as one.
 */
function foldedWithOrigins(text: string): { folded: string; starts: number[]; ends: number[] } {
  const whole = foldForSearch(text);
  if (text.normalize('NFKC') === text) {
    // Only ASCII letters changed, one for one.
    const starts = Array.from({ length: text.length }, (_, at) => at);
    return { folded: whole, starts, ends: starts.map((at) => at + 1) };
  }
  const pieces: { start: number; end: number }[] = [];
  let at = 0;
  for (const char of text) {
    const last = pieces[pieces.length - 1];
    if (last !== undefined && JOINS_BEFORE.test(char)) last.end += char.length;
    else pieces.push({ start: at, end: at + char.length });
    at += char.length;
  }
  const joined: { start: number; end: number; folded: string }[] = [];
  for (const piece of pieces) {
    const folded = foldForSearch(text.slice(piece.start, piece.end));
    const last = joined[joined.length - 1];
    if (last !== undefined && foldForSearch(text.slice(last.start, piece.end)) !== last.folded + folded) {
      last.end = piece.end;
      last.folded = foldForSearch(text.slice(last.start, last.end));
    } else joined.push({ ...piece, folded });
  }
  const starts: number[] = [];
  const ends: number[] = [];
  for (const piece of joined) {
    for (let unit = 0; unit < piece.folded.length; unit += 1) {
      starts.push(piece.start);
      ends.push(piece.end);
    }
  }
  const folded = joined.map((piece) => piece.folded).join('');
  if (folded === whole) return { folded, starts, ends };
  // Should the pieces still fold otherwise than the whole, a match marks the whole text.
  return {
    folded: whole,
    starts: Array.from({ length: whole.length }, () => 0),
    ends: Array.from({ length: whole.length }, () => text.length),
  };
}

/**
 * Where `words` occurs in `text`, as [start, end) index pairs into `text`, left to right and
 * apart. The words and the text are compared folded, so "ＡＢＣ" marks "abc" and "ガ" marks
 * "ｶﾞ"; a match inside what one character folds to ("会" in "㍿") marks that character.
 */
export function matchRanges(text: string, words: string): [number, number][] {
  const word = foldForSearch(words.trim()).trim();
  if (word === '') return [];
  const { folded, starts, ends } = foldedWithOrigins(text);
  const ranges: [number, number][] = [];
  for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + word.length)) {
    const start = starts[at] ?? 0;
    const end = ends[at + word.length - 1] ?? text.length;
    const last = ranges[ranges.length - 1];
    if (last !== undefined && start < last[1]) last[1] = Math.max(last[1], end);
    else ranges.push([start, end]);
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
