import { ImageQuery } from '@jottra/protocol';

import { storedPicturePath } from '../../platform/keptPhotos';
import type { SqlRow } from '../../platform/sqlite';
import { rowInteger, rowText } from '../database/rowValues';
import {
  objectOf,
  optionalText,
  requiredInteger,
  requiredText,
  type ServerObject,
} from '../request/serverFields';

/** The data of one book; the names are the columns of `note_book` and the JSON keys. */
export interface BookFields {
  book_id: string;
  uid: string;
  name: string;
  /** An "https" address (from the server, with the thumbnail query) or a local image path; "" for none. */
  cover: string;
  days: number;
  /** The reader's bookmark: the timestamp (seconds) of the first entry of the day last opened; 0 for none. */
  mark: number;
  /** Seconds; 0 while nothing is written. */
  last_write_timestamp: number;
  /** "active" while the book is written; anything else once printing has started. */
  state: string;
  texts: number;
  images: number;
  words: number;
  template_id: string;
  /** Price of a printed copy in fen; set only by the statistics call, never stored. */
  fee: number;
}

/** The row of `note_book`, keys in the order they are written; `pdf` is never written. */
export type BookRow = Pick<
  BookFields,
  | 'book_id'
  | 'uid'
  | 'name'
  | 'cover'
  | 'images'
  | 'texts'
  | 'days'
  | 'words'
  | 'mark'
  | 'state'
  | 'template_id'
  | 'last_write_timestamp'
>;

export function fieldsOfRow(row: SqlRow): Omit<BookFields, 'fee'> {
  return {
    book_id: rowText(row.book_id),
    uid: rowText(row.uid),
    name: rowText(row.name),
    cover: storedPicturePath(rowText(row.cover)),
    state: rowText(row.state),
    template_id: rowText(row.template_id),
    days: rowInteger(row.days),
    texts: rowInteger(row.texts),
    images: rowInteger(row.images),
    words: rowInteger(row.words),
    mark: rowInteger(row.mark),
    last_write_timestamp: rowInteger(row.last_write_timestamp),
  };
}

function nested(object: ServerObject, key: string): ServerObject | undefined {
  const value = object[key];
  return value === undefined || value === null ? undefined : objectOf(value, key);
}

function counter(statistics: ServerObject | undefined, key: string): number {
  if (statistics?.[key] === undefined || statistics[key] === null) return 0;
  return requiredInteger(statistics, key);
}

/** The fields of one server book object; a missing or mistyped field throws `ServerDataError`. */
export function fieldsOfServerBook(value: unknown): BookFields {
  const object = objectOf(value, 'a book');
  const statistics = nested(object, 'statistics');
  const template = nested(object, 'template');
  return {
    book_id: requiredText(object, 'book_id'),
    uid: requiredText(object, 'uid'),
    name: requiredText(object, 'name'),
    state: requiredText(object, 'state'),
    mark: requiredInteger(object, 'mark'),
    last_write_timestamp: requiredInteger(object, 'last_write_timestamp'),
    // Appended always, also to "", which then shows the placeholder cover.
    cover: requiredText(object, 'cover') + ImageQuery.coverThumb,
    days: counter(statistics, 'days'),
    texts: counter(statistics, 'texts'),
    images: counter(statistics, 'images'),
    words: counter(statistics, 'words'),
    template_id: (template && optionalText(template, 'template_id')) ?? '',
    fee: 0,
  };
}
