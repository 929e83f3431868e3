import type { BookObject } from '../../domain/book';
import type { MessageObject } from '../../domain/message';

/** What `book.json` of an export says it is; an import takes nothing else. */
export const EXPORT_FORMAT = 'jottra-book';
export const EXPORT_VERSION = 1;

export const BOOK_JSON = 'book.json';
export const PICTURES_FOLDER = 'pictures/';

/** An entry in the server's own shape, with the zip path of its picture when it has one. */
export interface ExportedEntry extends MessageObject {
  file?: string;
  /** The earlier texts of an edited entry, newest first, each with the second it was replaced. */
  versions?: { text: string; timestamp: number }[];
}

export interface BookJson {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  /** Seconds since the epoch. */
  exported_at: number;
  /**
   * The book this one was first begun as: its own id, or for an imported book the one its export
   * came from. An import of the same book again into the same account finds the earlier copy by it.
   */
  origin_id: string;
  book: BookObject;
  /** In day and time order. */
  entries: ExportedEntry[];
}
