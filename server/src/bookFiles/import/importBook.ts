import type { Kysely } from 'kysely';

import { newId } from '../../auth/secrets';
import type { Database } from '../../db/database';
import { messageIdsOf } from '../../db/messageIds';
import type { Schema } from '../../db/schema';
import { prepare } from '../../db/statement';
import { change, type Unit } from '../../db/unit';
import { bookName } from '../../domain/book';
import { contentHash, countWords, messageJson } from '../../domain/message';
import { newFileName } from '../../media/images/fileNames';
import { type PictureLimits, probePicture } from '../../media/images/probe';
import type { BlobStore } from '../../media/storage/blobStore';
import { messageRow, type NewMessage } from '../../repositories/messages';
import { BookFileMessage } from '../messages';
import type { ExportContents, ImportedEntry } from './readExport';

export interface ImportTarget {
  db: Database;
  store: BlobStore;
  publicUrl: string;
  uploadMaxBytes: number;
  limits: PictureLimits;
}

export type ImportOutcome = { ok: true; bookId: string } | { ok: false; message: string };

function statements(k: Kysely<Schema>) {
  return {
    insertBook: prepare(
      (p: {
        bookId: string;
        uid: string;
        name: string;
        texts: number;
        images: number;
        words: number;
        lastWrite: number;
        coverUrl: string;
        coverTimestamp: number;
        now: number;
      }) =>
        k.insertInto('books').values({
          book_id: p.bookId,
          owner_uid: p.uid,
          name: p.name,
          state: 'active',
          template_id: '',
          texts: p.texts,
          images: p.images,
          words: p.words,
          last_write_timestamp: p.lastWrite,
          cover_url: p.coverUrl,
          cover_timestamp: p.coverTimestamp,
          created_at_ms: p.now,
        }),
    ),
    insertOwner: prepare((p: { bookId: string; uid: string; now: number }) =>
      k
        .insertInto('book_members')
        .values({ book_id: p.bookId, uid: p.uid, role: 'owner', mark: 0, joined_at_ms: p.now }),
    ),
    insertDay: prepare((p: { bookId: string; date: number; entries: number }) =>
      k.insertInto('book_days').values({ book_id: p.bookId, date: p.date, entries: p.entries }),
    ),
    insertMessage: prepare((p: Omit<NewMessage, 'words'> & { id: number; json: string; edited: number }) =>
      k.insertInto('messages').values(messageRow(p)),
    ),
    insertVersion: prepare(
      (p: { messageId: number; bookId: string; uid: string; text: string; timestamp: number }) =>
        k.insertInto('message_versions').values({
          message_id: p.messageId,
          book_id: p.bookId,
          uid: p.uid,
          text: p.text,
          timestamp: p.timestamp,
        }),
    ),
  };
}

interface PlacedEntry extends ImportedEntry {
  url: string;
}

/** Checks every picture of the export as an upload is checked, before any of them is stored. */
async function checkPictures(
  contents: ExportContents,
  target: ImportTarget,
): Promise<Map<string, string> | null> {
  const kinds = new Map<string, string>();
  for (const [path, bytes] of contents.pictures) {
    if (bytes.length > target.uploadMaxBytes) return null;
    const probe = await probePicture(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
      target.limits,
    );
    if (!probe.ok) return null;
    kinds.set(path, newFileName(probe.kind));
  }
  return kinds;
}

/**
 * Makes a new book of the caller's from a checked export: the pictures under new names, then the
 * book, its days and its entries in one transaction, with their own timestamps, days and order.
 * A refusal comes before anything is stored.
 */
export class BookImporter {
  private readonly q: ReturnType<typeof statements>;

  constructor(private readonly target: ImportTarget) {
    this.q = statements(target.db.kysely);
  }

  async import(contents: ExportContents, uid: string): Promise<ImportOutcome> {
    const name = bookName(contents.name);
    const fileNames = await checkPictures(contents, this.target);
    if (fileNames === null) return { ok: false, message: BookFileMessage.badPicture };

    for (const [path, fileName] of fileNames) {
      const bytes = contents.pictures.get(path) as Uint8Array;
      await this.target.store.put(fileName, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    }
    const entries: PlacedEntry[] = contents.entries.map((entry) => ({
      ...entry,
      url: entry.file === null ? '' : `${this.target.publicUrl}/files/${fileNames.get(entry.file)}`,
    }));
    const bookId = newId();
    await this.target.db.write(this.unit(bookId, uid, name, entries, Date.now()));
    return { ok: true, bookId };
  }

  private *unit(bookId: string, uid: string, name: string, entries: PlacedEntry[], now: number): Unit<void> {
    let texts = 0;
    let images = 0;
    let words = 0;
    let lastWrite = 0;
    let cover = { url: '', timestamp: 0 };
    const days = new Map<number, number>();
    for (const entry of entries) {
      if (entry.type === 'text') {
        texts += 1;
        words += countWords(entry.text);
      }
      if (entry.type === 'image') {
        images += 1;
        if (entry.timestamp >= cover.timestamp) cover = { url: entry.url, timestamp: entry.timestamp };
      }
      lastWrite = Math.max(lastWrite, entry.timestamp);
      days.set(entry.date, (days.get(entry.date) ?? 0) + 1);
    }
    yield* change(this.q.insertBook, {
      bookId,
      uid,
      name,
      texts,
      images,
      words,
      lastWrite,
      coverUrl: cover.url,
      coverTimestamp: cover.timestamp,
      now,
    });
    yield* change(this.q.insertOwner, { bookId, uid, now });
    for (const [date, count] of days) yield* change(this.q.insertDay, { bookId, date, entries: count });

    // The hash only makes a retried write a no-op; the same entry twice in an export stays twice.
    const hashes = new Set<string>();
    for (const entry of entries) {
      const id = yield* messageIdsOf(this.target.db).next(entry.timestamp);
      if (id === null) throw new Error('no message id left for that second');
      let hash = contentHash(entry.type, entry.text, entry.url);
      const key = `${entry.timestamp} ${entry.type} ${hash}`;
      if (hashes.has(key)) hash = `${hash}.${id}`;
      hashes.add(key);
      const json = messageJson({
        id,
        book_id: bookId,
        type: entry.type,
        text: entry.text,
        url: entry.url,
        timestamp: entry.timestamp,
        date: entry.date,
        edited: entry.edited,
      });
      yield* change(this.q.insertMessage, { ...entry, id, bookId, uid, contentHash: hash, json, now });
      // Oldest first, as they were written: versions of one second keep their order.
      for (const version of [...entry.versions].reverse()) {
        yield* change(this.q.insertVersion, { ...version, messageId: id, bookId, uid });
      }
    }
  }
}
