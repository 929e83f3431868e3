import type { Database } from '../db/database';
import type { JoinedJson } from '../db/dialectSql';

/** Bytes of answers kept in all; the days read longest ago go first. */
const KEPT_BYTES = 32 * 1024 * 1024;
/** A larger answer is not kept: it would push out many ordinary days. */
const LARGEST_KEPT_BYTES = 1024 * 1024;
/** What keeping an answer costs beside its bytes (keys, maps), counted so empty days count too. */
const ENTRY_OVERHEAD_BYTES = 128;

interface Kept {
  bookId: string;
  entries: JoinedJson;
  bytes: number;
}

function sizeOf(entries: JoinedJson): number {
  if (entries === null) return 0;
  return typeof entries === 'string' ? Buffer.byteLength(entries) : entries.length;
}

/**
 * The joined entries of book-days as last read, on SQLite, where this process owns the database.
 * A day is dropped inside the write unit that stores or deletes one of its entries, before that
 * unit commits, and a book's days when the book changes; reads run between write units, so none
 * can put back an answer older than a commit. On PostgreSQL other processes write too: nothing
 * is kept there.
 */
export class DayAnswers {
  private readonly kept = new Map<string, Kept>();
  private readonly keysOfBook = new Map<string, Set<string>>();
  private bytes = 0;

  private constructor(private readonly enabled: boolean) {}

  private static readonly byDatabase = new WeakMap<Database, DayAnswers>();

  /** The one instance of the database, so a change seen by one repository is seen by all. */
  static of(db: Database): DayAnswers {
    let answers = DayAnswers.byDatabase.get(db);
    if (answers === undefined) {
      answers = new DayAnswers(db.dialect === 'sqlite');
      DayAnswers.byDatabase.set(db, answers);
    }
    return answers;
  }

  private static key(bookId: string, date: number, oldestFirst: boolean): string {
    return `${bookId} ${date} ${oldestFirst ? 'asc' : 'desc'}`;
  }

  /** The kept answer, or undefined when it has to be read. */
  get(bookId: string, date: number, oldestFirst: boolean): JoinedJson | undefined {
    const key = DayAnswers.key(bookId, date, oldestFirst);
    const found = this.kept.get(key);
    if (found === undefined) return undefined;
    // Read again: it becomes the newest.
    this.kept.delete(key);
    this.kept.set(key, found);
    return found.entries;
  }

  keep(bookId: string, date: number, oldestFirst: boolean, entries: JoinedJson): void {
    if (!this.enabled) return;
    const bytes = sizeOf(entries) + ENTRY_OVERHEAD_BYTES;
    if (bytes > LARGEST_KEPT_BYTES) return;
    const key = DayAnswers.key(bookId, date, oldestFirst);
    this.drop(key);
    while (this.bytes + bytes > KEPT_BYTES) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
    this.kept.set(key, { bookId, entries, bytes });
    this.bytes += bytes;
    let keys = this.keysOfBook.get(bookId);
    if (keys === undefined) {
      keys = new Set();
      this.keysOfBook.set(bookId, keys);
    }
    keys.add(key);
  }

  /** An entry of the day was stored or deleted. */
  forgetDay(bookId: string, date: number): void {
    this.drop(DayAnswers.key(bookId, date, true));
    this.drop(DayAnswers.key(bookId, date, false));
  }

  /** The book was renamed, deleted, or its members changed. */
  forgetBook(bookId: string): void {
    for (const key of this.keysOfBook.get(bookId) ?? []) this.drop(key);
  }

  private drop(key: string): void {
    const found = this.kept.get(key);
    if (found === undefined) return;
    this.kept.delete(key);
    this.bytes -= found.bytes;
    const keys = this.keysOfBook.get(found.bookId);
    keys?.delete(key);
    if (keys?.size === 0) this.keysOfBook.delete(found.bookId);
  }
}
