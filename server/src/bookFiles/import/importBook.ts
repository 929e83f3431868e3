import type { Kysely } from 'kysely';

import { newId } from '../../auth/secrets';
import type { Database } from '../../db/database';
import { messageIdsOf } from '../../db/messageIds';
import { newBookRow, type Schema } from '../../db/schema';
import { prepare, type Statement } from '../../db/statement';
import { change, first, type Unit } from '../../db/unit';
import { bookName } from '../../domain/book';
import { contentHash, countWords, messageJson } from '../../domain/message';
import { Refusal } from '../../domain/refusal';
import { newFileName } from '../../media/images/fileNames';
import { type PictureLimits, probePicture } from '../../media/images/probe';
import type { BlobStore } from '../../media/storage/blobStore';
import { BookFileMessage } from '../messages';
import type { ExportReader } from './exportReader';
import type { ImportedEntry } from './readExport';

export interface ImportTarget {
  db: Database;
  store: BlobStore;
  publicUrl: string;
  uploadMaxBytes: number;
  limits: PictureLimits;
}

/** `again`: the same export was imported into this account before; its book is answered. */
export type ImportOutcome = { ok: true; bookId: string; again: boolean } | { ok: false; message: string };

/**
 * Entries are written this many to a transaction: each is over within milliseconds, so other
 * requests' statements get their turn between two of them however long the book is.
 */
const ENTRIES_PER_WRITE = 500;
/** Rows per insert statement: one round trip on PostgreSQL for this many. */
const ROWS_PER_STATEMENT = 100;
/** An import that has not finished after this long was cut short (the process ended). */
const ABANDONED_AFTER_MS = 60 * 60 * 1000;

type Params = Record<string, string | number>;

function statements(k: Kysely<Schema>) {
  const messageRows = (rows: number) =>
    prepare((p: Params) =>
      k.insertInto('messages').values(
        Array.from({ length: rows }, (_, row) => ({
          id: p[`id${row}`] as number,
          book_id: p.bookId as string,
          uid: p.uid as string,
          type: p[`type${row}`] as ImportedEntry['type'],
          text: p[`text${row}`] as string,
          url: p[`url${row}`] as string,
          timestamp: p[`timestamp${row}`] as number,
          date: p[`date${row}`] as number,
          content_hash: p[`hash${row}`] as string,
          json: p[`json${row}`] as string,
          created_at_ms: p.now as number,
          edited: p[`edited${row}`] as number,
        })),
      ),
    );
  const dayRows = (rows: number) =>
    prepare((p: Params) =>
      k.insertInto('book_days').values(
        Array.from({ length: rows }, (_, row) => ({
          book_id: p.bookId as string,
          date: p[`date${row}`] as number,
          entries: p[`entries${row}`] as number,
        })),
      ),
    );
  return {
    findImported: prepare((p: { uid: string; origin: string }) =>
      k
        .selectFrom('books as b')
        .select(['b.book_id', 'b.created_at_ms'])
        .select((eb) =>
          eb
            .selectFrom('book_members as m')
            .select((count) => count.fn.countAll<number | string>().as('members'))
            .whereRef('m.book_id', '=', 'b.book_id')
            .as('members'),
        )
        .where('b.owner_uid', '=', p.uid)
        .where('b.imported_from', '=', p.origin),
    ),
    insertBook: prepare((p: { bookId: string; uid: string; name: string; origin: string; now: number }) =>
      k.insertInto('books').values({ ...newBookRow(p), imported_from: p.origin }),
    ),
    messages: { many: messageRows(ROWS_PER_STATEMENT), one: messageRows(1) },
    days: { many: dayRows(ROWS_PER_STATEMENT), one: dayRows(1) },
    finish: prepare(
      (p: {
        bookId: string;
        texts: number;
        images: number;
        words: number;
        lastWrite: number;
        coverUrl: string;
        coverTimestamp: number;
      }) =>
        k
          .updateTable('books')
          .set({
            texts: p.texts,
            images: p.images,
            words: p.words,
            last_write_timestamp: p.lastWrite,
            cover_url: p.coverUrl,
            cover_timestamp: p.coverTimestamp,
          })
          .where('book_id', '=', p.bookId),
    ),
    insertOwner: prepare((p: { bookId: string; uid: string; mark: number; now: number }) =>
      k
        .insertInto('book_members')
        .values({ book_id: p.bookId, uid: p.uid, role: 'owner', mark: p.mark, joined_at_ms: p.now }),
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
    dropMessages: prepare((p: { bookId: string }) =>
      k
        .deleteFrom('messages')
        .where('id', 'in', (eb) =>
          eb.selectFrom('messages').select('id').where('book_id', '=', p.bookId).limit(ENTRIES_PER_WRITE),
        ),
    ),
    dropDays: prepare((p: { bookId: string }) =>
      k
        .deleteFrom('book_days')
        .where('book_id', '=', p.bookId)
        .where('date', 'in', (eb) =>
          eb.selectFrom('book_days').select('date').where('book_id', '=', p.bookId).limit(ENTRIES_PER_WRITE),
        ),
    ),
    dropBook: prepare((p: { bookId: string }) => k.deleteFrom('books').where('book_id', '=', p.bookId)),
  };
}

type Statements = ReturnType<typeof statements>;

/** Rows in statements of ROWS_PER_STATEMENT, the rest one by one. */
function* insertRows(
  statement: { many: Statement<Params, unknown>; one: Statement<Params, unknown> },
  shared: Params,
  rows: Params[],
): Unit<void> {
  let at = 0;
  while (at < rows.length) {
    const size = rows.length - at >= ROWS_PER_STATEMENT ? ROWS_PER_STATEMENT : 1;
    const params: Params = { ...shared };
    for (let row = 0; row < size; row += 1) {
      for (const [key, value] of Object.entries(rows[at + row] as Params)) params[`${key}${row}`] = value;
    }
    yield* change(size === 1 ? statement.one : statement.many, params);
    at += size;
  }
}

/** What the book's row counts, gathered as its entries are written. */
class Totals {
  texts = 0;
  images = 0;
  words = 0;
  lastWrite = 0;
  firstWrite = 0;
  cover = { url: '', timestamp: 0 };
  readonly days = new Map<number, number>();
  /** The same entry twice in an export stays twice: the second gets a hash of its own. */
  readonly hashes = new Set<string>();

  add(entry: ImportedEntry, url: string): void {
    if (entry.type === 'text') {
      this.texts += 1;
      this.words += countWords(entry.text);
    }
    if (entry.type === 'image') {
      this.images += 1;
      if (entry.timestamp >= this.cover.timestamp) this.cover = { url, timestamp: entry.timestamp };
    }
    this.lastWrite = Math.max(this.lastWrite, entry.timestamp);
    this.firstWrite = this.firstWrite === 0 ? entry.timestamp : Math.min(this.firstWrite, entry.timestamp);
    this.days.set(entry.date, (this.days.get(entry.date) ?? 0) + 1);
  }
}

/**
 * Makes a new book of the caller's from a checked export. The pictures are checked as uploads
 * and stored under new names first; then the book is written in many short transactions, and
 * only the last makes the caller its owner: until then no call lists or reads it, and an import
 * that fails half-way is taken out again. Entries keep their own timestamps, days and order.
 */
export class BookImporter {
  private readonly q: Statements;

  constructor(private readonly target: ImportTarget) {
    this.q = statements(target.db.kysely);
  }

  async import(reader: ExportReader, uid: string): Promise<ImportOutcome> {
    const { summary } = reader;
    const origin = summary.originId;
    const name = bookName(summary.name);
    const earlier = await this.earlierImport(uid, origin);
    if (earlier !== null) return earlier;

    const urls = await this.storePictures(reader);
    if (urls === null) return { ok: false, message: BookFileMessage.badPicture };

    const bookId = newId();
    const now = Date.now();
    try {
      await this.target.db.write(change(this.q.insertBook, { bookId, uid, name, origin, now }));
    } catch (error) {
      // The same export, imported twice at once: the other one holds the place.
      if ((await this.earlierImport(uid, origin)) !== null) {
        return { ok: false, message: BookFileMessage.stillImporting };
      }
      throw error;
    }
    try {
      const totals = new Totals();
      for (let from = 0; from < summary.entries; from += ENTRIES_PER_WRITE) {
        const batch = await reader.entries(from, ENTRIES_PER_WRITE);
        await this.target.db.write(this.entriesUnit(bookId, uid, batch, urls, totals, now));
      }
      const days = [...totals.days].map(([date, entries]) => ({ date, entries }));
      for (let from = 0; from < days.length; from += ENTRIES_PER_WRITE) {
        await this.target.db.write(
          insertRows(this.q.days, { bookId }, days.slice(from, from + ENTRIES_PER_WRITE)),
        );
      }
      // The reader opens where the exporter left off, or at the first entry.
      const mark = summary.mark > 0 ? summary.mark : totals.firstWrite;
      await this.target.db.write(this.finishUnit(bookId, uid, totals, mark, now));
    } catch (error) {
      await this.discard(bookId);
      throw error;
    }
    return { ok: true, bookId, again: false };
  }

  /** A finished import of the same export answers; one cut short long ago is taken out. */
  private async earlierImport(uid: string, origin: string): Promise<ImportOutcome | null> {
    const earlier = await this.target.db.read(first(this.q.findImported, { uid, origin }));
    if (earlier === undefined) return null;
    if (Number(earlier.members) > 0) return { ok: true, bookId: earlier.book_id, again: true };
    if (Date.now() - Number(earlier.created_at_ms) < ABANDONED_AFTER_MS) {
      return { ok: false, message: BookFileMessage.stillImporting };
    }
    await this.discard(earlier.book_id);
    return null;
  }

  /** Each picture as an upload is checked, one at a time; null when one is unusable. */
  private async storePictures(reader: ExportReader): Promise<Map<string, string> | null> {
    const urls = new Map<string, string>();
    for (const path of reader.summary.pictures) {
      const picture = await reader.picture(path);
      if (!picture.ok || picture.bytes.length > this.target.uploadMaxBytes) return null;
      const probe = await probePicture(picture.bytes, this.target.limits);
      if (!probe.ok) return null;
      const fileName = newFileName(probe.kind);
      await this.target.store.put(fileName, picture.bytes);
      urls.set(path, `${this.target.publicUrl}/files/${fileName}`);
    }
    return urls;
  }

  private *entriesUnit(
    bookId: string,
    uid: string,
    batch: ImportedEntry[],
    urls: Map<string, string>,
    totals: Totals,
    now: number,
  ): Unit<void> {
    const ids = yield* messageIdsOf(this.target.db).nextMany(batch.map((entry) => entry.timestamp));
    const rows: Params[] = [];
    const versions: { messageId: number; text: string; timestamp: number }[] = [];
    for (const [index, entry] of batch.entries()) {
      const id = ids[index];
      if (id === null || id === undefined) throw new Refusal(BookFileMessage.tooManyEntries);
      const url = entry.file === null ? '' : (urls.get(entry.file) ?? '');
      let hash = contentHash(entry.type, entry.text, url);
      const key = `${entry.timestamp} ${entry.type} ${hash}`;
      if (totals.hashes.has(key)) hash = `${hash}.${id}`;
      totals.hashes.add(key);
      totals.add(entry, url);
      const json = messageJson({
        id,
        book_id: bookId,
        type: entry.type,
        text: entry.text,
        url,
        timestamp: entry.timestamp,
        date: entry.date,
        edited: entry.edited,
      });
      rows.push({
        id,
        type: entry.type,
        text: entry.text,
        url,
        timestamp: entry.timestamp,
        date: entry.date,
        hash,
        json,
        edited: entry.edited,
      });
      // Oldest first, as they were written: versions of one second keep their order.
      for (const version of [...entry.versions].reverse()) versions.push({ ...version, messageId: id });
    }
    yield* insertRows(this.q.messages, { bookId, uid, now }, rows);
    for (const version of versions) yield* change(this.q.insertVersion, { ...version, bookId, uid });
  }

  private *finishUnit(bookId: string, uid: string, totals: Totals, mark: number, now: number): Unit<void> {
    yield* change(this.q.finish, {
      bookId,
      texts: totals.texts,
      images: totals.images,
      words: totals.words,
      lastWrite: totals.lastWrite,
      coverUrl: totals.cover.url,
      coverTimestamp: totals.cover.timestamp,
    });
    yield* change(this.q.insertOwner, { bookId, uid, mark, now });
  }

  /** Takes an unfinished book out again, a batch of rows at a time. */
  private async discard(bookId: string): Promise<void> {
    for (const drop of [this.q.dropMessages, this.q.dropDays]) {
      let dropped = 1;
      while (dropped > 0) dropped = await this.target.db.write(change(drop, { bookId }));
    }
    await this.target.db.write(change(this.q.dropBook, { bookId }));
  }
}
