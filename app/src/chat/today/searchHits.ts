import type { Message } from '../../helper/message';

/** What a search result line shows of the entry it found, and opens it with. */
export interface SearchHit {
  /** The found entry's `msg_id`. */
  entryId: string;
  /** The entry's text around the match. */
  excerpt: string;
  /** The searched words, trimmed, as they are marked. */
  words: string;
}

const hits = new WeakMap<Message, SearchHit>();

/** A search result line with its hit; the line itself stays a plain display line. */
export function withHit(line: Message, hit: SearchHit): Message {
  hits.set(line, hit);
  return line;
}

export function hitOf(line: Message): SearchHit | undefined {
  return hits.get(line);
}
