import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';

import type { FastifyBaseLogger } from 'fastify';
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { bookObject, type BookView } from '../../domain/book';
import { messageObject } from '../../domain/message';
import type { BlobStore } from '../../media/storage/blobStore';
import type { BookContent, BookEntry } from '../bookContent';
import { isoDate } from '../calendar';
import { pictureFileName } from '../pictureFiles';
import {
  BOOK_JSON,
  type BookJson,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportedEntry,
  PICTURES_FOLDER,
} from './format';
import { dayMarkdown } from './markdown';

export interface BookExportSources {
  content: BookContent;
  store: BlobStore;
  diaryTimeZone: string;
  log: FastifyBaseLogger;
}

/**
 * The export zip of a book as a stream: a Markdown file per day and the original pictures are
 * written as the entries are read, `book.json` (every entry) last. Pictures are stored as they are
 * (they are compressed already); texts are deflated.
 */
export function bookExport(book: BookView, sources: BookExportSources): Readable {
  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  const paced = async () => {
    if (out.writableNeedDrain && !out.destroyed) await Promise.race([once(out, 'drain'), once(out, 'close')]);
  };

  const addText = (name: string, text: string) => {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    file.push(strToU8(text), true);
  };

  const addPicture = async (name: string, key: string): Promise<boolean> => {
    const stored = await sources.store.getStream(key);
    if (stored === null) return false;
    const file = new ZipPassThrough(name);
    zip.add(file);
    for await (const chunk of stored.stream) {
      file.push(chunk as Buffer);
      await paced();
    }
    file.push(new Uint8Array(0), true);
    return true;
  };

  const write = async () => {
    const entries: ExportedEntry[] = [];
    // Entries that share a picture share its one file.
    const written = new Set<string>();
    for await (const { date, entries: day } of sources.content.days(book.book_id)) {
      if (out.destroyed) return;
      const files = new Map<number, string>();
      for (const entry of day) {
        const key = entry.type === 'text' ? null : pictureFileName(entry.url);
        if (key !== null && (written.has(key) || (await addPicture(`${PICTURES_FOLDER}${key}`, key)))) {
          written.add(key);
          files.set(entry.id, `${PICTURES_FOLDER}${key}`);
        }
        const file = files.get(entry.id);
        const versions = entry.edited > 0 ? await sources.content.versions(entry.id) : [];
        entries.push({
          ...messageObject({ ...entry, book_id: book.book_id }),
          ...(file ? { file } : {}),
          ...(versions.length > 0 ? { versions } : {}),
        });
      }
      addText(
        `${isoDate(date)}.md`,
        dayMarkdown(date, day, (entry: BookEntry) => files.get(entry.id), sources.diaryTimeZone),
      );
      await paced();
    }
    const json: BookJson = {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exported_at: Math.floor(Date.now() / 1000),
      origin_id: book.imported_from || book.book_id,
      book: bookObject(book),
      entries,
    };
    addText(BOOK_JSON, `${JSON.stringify(json, null, 1)}\n`);
    zip.end();
  };

  write().catch((error: unknown) => {
    sources.log.error({ err: error }, 'book export failed');
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
