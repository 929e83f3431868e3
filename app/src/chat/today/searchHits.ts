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

/** What the line below a full page of results does when tapped. */
export interface MoreResults {
  /** Brings the next page in place of the line. */
  load(): Promise<void>;
}

const mores = new WeakMap<Message, MoreResults>();

export function withMore(line: Message, more: MoreResults): Message {
  mores.set(line, more);
  return line;
}

export function moreOf(line: Message): MoreResults | undefined {
  return mores.get(line);
}
