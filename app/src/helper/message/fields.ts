import { ImageQuery } from '@jottra/protocol';

import { storedPicturePath } from '../../platform/keptPhotos';
import type { SqlRow } from '../../platform/sqlite';
import { rowInteger, rowText } from '../database/rowValues';
import { objectOf, optionalText, requiredInteger, requiredText } from '../request/serverFields';

/** The data of one entry; the names are the columns of `note_message` and the JSON keys. */
export interface MessageFields {
  msg_id: string;
  book_id: string;
  book_name: string;
  /** Seconds since the epoch. */
  timestamp: number;
  /** The local day as the digits yyyyMMdd. */
  date: number;
  /** "text", "image" or "voice". */
  type: string;
  text: string;
  url: string;
  path: string;
  /** 1 once the server holds the entry. */
  sync: number;
}

/** The row of `note_message`, keys in the order they are written. */
export type MessageRow = Pick<
  MessageFields,
  'book_id' | 'book_name' | 'msg_id' | 'type' | 'text' | 'url' | 'path' | 'timestamp' | 'date' | 'sync'
>;

export function fieldsOfRow(row: SqlRow): MessageFields {
  return {
    msg_id: rowText(row.msg_id),
    book_id: rowText(row.book_id),
    book_name: rowText(row.book_name),
    timestamp: rowInteger(row.timestamp),
    date: rowInteger(row.date),
    type: rowText(row.type),
    text: rowText(row.text),
    url: rowText(row.url),
    // A kept copy's full path from an earlier app container reads as its stable form.
    path: storedPicturePath(rowText(row.path)),
    sync: rowInteger(row.sync),
  };
}

export type ServerEntryFields = Pick<
  MessageFields,
  'msg_id' | 'book_id' | 'type' | 'date' | 'timestamp' | 'text' | 'url'
> & {
  /** Seconds of the last edit, 0 when never edited (or from a server that does not tell). */
  edited: number;
};

/** The fields of one server entry; throws `ServerDataError` when one is missing or mistyped. */
export function fieldsOfServerEntry(value: unknown): ServerEntryFields {
  const entry = objectOf(value, 'an entry');
  const content = objectOf(entry.content, 'the content of an entry');
  return {
    msg_id: requiredText(entry, 'msg_id'),
    book_id: requiredText(entry, 'book_id'),
    type: requiredText(entry, 'type'),
    date: requiredInteger(entry, 'date'),
    timestamp: requiredInteger(entry, 'timestamp'),
    text: optionalText(content, 'text') ?? '',
    url: optionalText(content, 'url') ?? '',
    edited: typeof entry.edited === 'number' && Number.isSafeInteger(entry.edited) ? entry.edited : 0,
  };
}

/** Picture addresses of the image store are asked for as WebP. */
export function webpUrl(url: string): string {
  return url.startsWith('http') ? url + ImageQuery.webp : url;
}
