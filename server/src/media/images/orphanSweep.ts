import type { BlobStore } from '../storage/blobStore';
import { parseFileName } from './fileNames';

/** Where the pictures in use are named: entries and book covers. */
export interface PictureUses {
  /** Every picture address an entry or a book cover holds, a page at a time. */
  addresses(): AsyncIterable<readonly string[]>;
}

/** The file names of uploaded pictures, wherever they stand in an address. */
export const FILE_NAME = /[0-9a-f]{32}\.[a-z]+/g;

export interface SweepTarget {
  store: BlobStore;
  /** Removes the variants of a removed picture. */
  forget(fileName: string): Promise<void>;
  /** The pictures that have variants. */
  picturesWithVariants(): Iterable<string>;
}

/**
 * Removes uploaded pictures that no entry and no cover uses any more, with their variants.
 * An upload younger than the grace period is kept, because its entry is written after it; the
 * write marks the picture as used now (a touch), and the time is checked again right before a
 * removal, so that an entry written during a sweep keeps its picture.
 */
export async function sweepOrphans(target: SweepTarget, uses: PictureUses, graceMs: number): Promise<number> {
  const { store } = target;
  const cutoff = Date.now() - graceMs;
  const candidates = new Set<string>();
  for await (const blob of store.list('')) {
    if (parseFileName(blob.key) && blob.modifiedMs < cutoff) candidates.add(blob.key);
  }
  if (candidates.size > 0) {
    for await (const page of uses.addresses()) {
      for (const address of page) {
        for (const match of address.matchAll(FILE_NAME)) candidates.delete(match[0]);
      }
    }
  }

  let removed = 0;
  for (const fileName of candidates) {
    const info = await store.stat(fileName);
    if (!info || info.modifiedMs >= cutoff) continue;
    await store.delete(fileName);
    await target.forget(fileName);
    removed += 1;
  }
  // Variants made while their picture was being removed.
  for (const fileName of [...target.picturesWithVariants()]) {
    if (!(await store.exists(fileName))) await target.forget(fileName);
  }
  return removed;
}

/** Runs the sweep every `intervalMs`, one at a time, until stopped. */
export class PeriodicSweep {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly sweep: () => Promise<number>,
    private readonly intervalMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.sweep()
        .then(
          () => undefined,
          (error: unknown) => this.onError(error),
        )
        .finally(() => this.start());
    }, this.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}
