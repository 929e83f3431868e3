import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';

import { Zip, ZipPassThrough } from 'fflate';

import type { BookView } from '../../domain/book';
import { bookExport, type BookExportSources } from './bookExport';

/** Marks that a file name may not hold on common systems; control characters are dropped too. */
const UNSAFE_IN_NAMES = /[\\/:*?"<>|]/g;

/** The file of one book in the whole export: numbered, so that books of one name stay apart. */
export function bookFileName(position: number, name: string): string {
  const printable = [...name].filter((char) => char.charCodeAt(0) >= 0x20).join('');
  const clean = printable.replace(UNSAFE_IN_NAMES, '_').trim() || 'book';
  return `${String(position).padStart(2, '0')}-${clean}.zip`;
}

/**
 * Every book of a user in one zip, streamed: each book is its own export zip inside it, exactly
 * as the book export makes it, so that each can be imported alone. The inner zips are stored,
 * not compressed again.
 */
export function everythingExport(books: readonly BookView[], sources: BookExportSources): Readable {
  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });

  const write = async () => {
    for (const [index, book] of books.entries()) {
      if (out.destroyed) return;
      const file = new ZipPassThrough(bookFileName(index + 1, book.name));
      zip.add(file);
      for await (const chunk of bookExport(book, sources)) {
        file.push(chunk as Buffer);
        if (out.writableNeedDrain && !out.destroyed) {
          await Promise.race([once(out, 'drain'), once(out, 'close')]);
        }
      }
      file.push(new Uint8Array(0), true);
    }
    zip.end();
  };

  write().catch((error: unknown) => {
    sources.log.error({ err: error }, 'export of all books failed');
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
