import type { BookEntry } from '../bookContent';
import type { PrintPhoto } from './photo';

export interface BookDay {
  date: number;
  entries: BookEntry[];
}

export interface AheadLimits {
  /** Photos being prepared or ready at once. */
  photos: number;
  /** Days read ahead of the one being laid out, at most. */
  days: number;
}

/**
 * Hands out a book's days in order while it reads a few days ahead, so that the next photos are
 * being prepared (on sharp's threads) while the text before them is laid out. Photos are prepared
 * one after the other, never two at once (each decode takes every pool thread and its buffers),
 * and at most `limits.photos` are held, with at most `limits.days` days, whatever the book's length.
 */
export class PhotosAhead {
  private readonly days: AsyncIterator<BookDay>;
  private readonly upcoming: BookDay[] = [];
  /** Picture entries read, in book order, not yet being prepared. */
  private readonly waiting: BookEntry[] = [];
  private readonly started = new Map<number, Promise<PrintPhoto | null>>();
  private finished = false;
  /** The photo prepared last: the next one starts once it is done. */
  private previous: Promise<unknown> = Promise.resolve();

  constructor(
    days: AsyncIterable<BookDay>,
    private readonly prepare: (entry: BookEntry) => Promise<PrintPhoto | null>,
    private readonly limits: AheadLimits,
  ) {
    this.days = days[Symbol.asyncIterator]();
  }

  /** The next day, oldest first; null after the last. */
  async nextDay(): Promise<BookDay | null> {
    while (
      !this.finished &&
      (this.upcoming.length === 0 ||
        (this.waiting.length === 0 &&
          this.started.size < this.limits.photos &&
          this.upcoming.length < this.limits.days))
    ) {
      const read = await this.days.next();
      if (read.done === true) {
        this.finished = true;
        break;
      }
      this.upcoming.push(read.value);
      this.waiting.push(...read.value.entries.filter((entry) => entry.type === 'image'));
      this.startWaiting();
    }
    return this.upcoming.shift() ?? null;
  }

  /** The print-ready photo of a picture entry of a day handed out. */
  photo(entry: BookEntry): Promise<PrintPhoto | null> {
    const started = this.started.get(entry.id);
    if (started !== undefined) return started;
    const index = this.waiting.findIndex((waiting) => waiting.id === entry.id);
    if (index >= 0) this.waiting.splice(index, 1);
    return this.start(entry);
  }

  /** The photo of `entry` is drawn: its place goes to the next one. */
  drawn(entry: BookEntry): void {
    this.started.delete(entry.id);
    this.startWaiting();
  }

  private start(entry: BookEntry): Promise<PrintPhoto | null> {
    const photo = this.previous.then(() => this.prepare(entry));
    // Awaited when its entry is laid out; a layout that stops early leaves it unawaited.
    this.previous = photo.catch(() => undefined);
    this.started.set(entry.id, photo);
    return photo;
  }

  private startWaiting(): void {
    while (this.started.size < this.limits.photos) {
      const next = this.waiting.shift();
      if (next === undefined) return;
      this.start(next);
    }
  }
}
