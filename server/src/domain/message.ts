import { hash } from 'node:crypto';

import type { MessageType } from '../db/schema';

export const MESSAGE_TYPES: readonly MessageType[] = ['text', 'image', 'voice'];
export { MESSAGE_TEXT_MAX } from '@jottra/protocol/shapes';
/** A client clock may run a little ahead; entries further in the future are refused. */
export const FUTURE_TOLERANCE_SECONDS = 24 * 60 * 60;

/** The fields an entry's answer is made of. */
export interface MessageRow {
  id: number;
  book_id: string;
  type: MessageType;
  text: string;
  url: string;
  timestamp: number;
  date: number;
  /** Seconds of the last edit, 0 when never edited. */
  edited: number;
}

/**
 * A stored entry as answered: each keeps its answer as JSON text, made again whenever the entry
 * changes, and reads join those texts instead of building and serializing an object per entry.
 */
export interface StoredEntry {
  id: number;
  json: string;
}

/** The entry as the app receives it. */
export interface MessageObject {
  msg_id: string;
  book_id: string;
  type: MessageType;
  date: number;
  timestamp: number;
  content: { text: string; url: string };
  edited: number;
}

export function messageObject(row: MessageRow): MessageObject {
  return {
    msg_id: String(row.id),
    book_id: row.book_id,
    type: row.type,
    date: row.date,
    timestamp: row.timestamp,
    content: { text: row.text, url: row.url },
    edited: row.edited,
  };
}

export function messageJson(row: MessageRow): string {
  return JSON.stringify(messageObject(row));
}

const WHITE_SPACE = /\s/gu;

/** Characters (code points) without white space: the `words` of a text entry. */
export function countWords(text: string): number {
  return [...text.replace(WHITE_SPACE, '')].length;
}

/** Identifies the content of an entry for retried writes. */
export function contentHash(type: MessageType, text: string, url: string): string {
  return hash('sha256', `${type}\u0000${text}\u0000${url}`, 'base64url');
}
