import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import { deflateRawSync } from 'node:zlib';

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

/** `book.json` goes to the compressor in pieces of about this many characters. */
const JSON_CHUNK = 64 * 1024;

export interface BookExportSources {
  content: BookContent;
  store: BlobStore;
  diaryTimeZone: string;
  log: FastifyBaseLogger;
}

/**
 * A small text deflated in one piece by zlib. The zip keeps a record of every file until its end,
 * and a record of fflate's own deflating file holds on to the compressor's buffers (a quarter of a
 * megabyte): thousands of days would hold hundreds of megabytes.
 */
class DeflatedText extends ZipPassThrough {
  constructor(name: string) {
    super(name);
    this.compression = 8;
  }

  protected override process(chunk: Uint8Array<ArrayBuffer>, final: boolean): void {
    if (!final) throw new Error('a deflated text is pushed whole');
    this.ondata(null, deflateRawSync(chunk, { level: 6 }), true);
  }
}

/**
 * The export zip of a book as a stream: a Markdown file per day and the original pictures are
 * written as the entries are read; then `book.json`, streamed from a second reading of the
 * entries. Nothing of the whole book is held: a day at a time, a page of entries at a time, and
 * the names of the pictures written. Pictures are stored as they are (they are compressed
 * already); texts are deflated.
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
    const file = new DeflatedText(name);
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

  const fileOf = (entry: BookEntry, written: ReadonlySet<string>): string | undefined => {
    const key = entry.type === 'text' ? null : pictureFileName(entry.url);
    return key !== null && written.has(key) ? `${PICTURES_FOLDER}${key}` : undefined;
  };

  /** Pictures and a Markdown file per day; answers the pictures written. */
  const writeDays = async (): Promise<Set<string>> => {
    // Entries that share a picture share its one file.
    const written = new Set<string>();
    for await (const { date, entries: day } of sources.content.days(book.book_id)) {
      if (out.destroyed) break;
      for (const entry of day) {
        const key = entry.type === 'text' ? null : pictureFileName(entry.url);
        if (key !== null && !written.has(key) && (await addPicture(`${PICTURES_FOLDER}${key}`, key)))
          written.add(key);
      }
      addText(
        `${isoDate(date)}.md`,
        dayMarkdown(date, day, (entry: BookEntry) => fileOf(entry, written), sources.diaryTimeZone),
      );
      await paced();
    }
    return written;
  };

  /** `book.json`: the book, then every entry on a line of its own, in day and time order. */
  const writeBookJson = async (written: ReadonlySet<string>) => {
    const head: Omit<BookJson, 'entries'> = {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exported_at: Math.floor(Date.now() / 1000),
      origin_id: book.imported_from || book.book_id,
      book: bookObject(book),
    };
    const json = new ZipDeflate(BOOK_JSON, { level: 6 });
    zip.add(json);
    const opening = JSON.stringify(head);
    let pending = `${opening.slice(0, -1)},"entries":[`;
    let first = true;
    for await (const entry of sources.content.entries(book.book_id)) {
      if (out.destroyed) return;
      const picture = fileOf(entry, written);
      const versions = entry.edited > 0 ? await sources.content.versions(entry.id) : [];
      const exported: ExportedEntry = {
        ...messageObject({ ...entry, book_id: book.book_id }),
        ...(picture ? { file: picture } : {}),
        ...(versions.length > 0 ? { versions } : {}),
      };
      pending += `${first ? '' : ','}\n${JSON.stringify(exported)}`;
      first = false;
      if (pending.length >= JSON_CHUNK) {
        json.push(strToU8(pending));
        pending = '';
        await paced();
      }
    }
    json.push(strToU8(`${pending}\n]}\n`), true);
  };

  const write = async () => {
    const written = await writeDays();
    if (out.destroyed) return;
    await writeBookJson(written);
    zip.end();
  };

  write().catch((error: unknown) => {
    sources.log.error({ err: error }, 'book export failed');
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
