import type { Readable } from 'node:stream';

import type { BlobStore } from '../storage/blobStore';

const FOLDER = 'derived';

export interface CacheStats {
  entries: number;
  bytes: number;
  limitBytes: number;
}

interface Entry {
  size: number;
  /** Room is reserved before the bytes are written: such an entry cannot be evicted or served yet. */
  writing: boolean;
}

/**
 * Derived pictures kept in the store under "derived/<picture>/<variant>", within a size limit:
 * the least recently used go first. The index lives in memory (a Map keeps insertion order, and a
 * use moves an entry to the end) and is rebuilt from the store at start, oldest change first.
 * Room is made before a new picture is written, so the store never holds more than the limit.
 */
export class DerivedCache {
  private entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    private readonly store: BlobStore,
    private readonly limitBytes: number,
  ) {}

  static keyOf(picture: string, variant: string): string {
    return `${FOLDER}/${picture}/${variant}`;
  }

  private static pictureOf(key: string): string {
    return key.split('/')[1] ?? '';
  }

  /** Adopts what an earlier run left in the store; uses made meanwhile count as newer. */
  async load(): Promise<void> {
    const found: { key: string; size: number; modifiedMs: number }[] = [];
    for await (const blob of this.store.list(FOLDER, { recursive: true })) found.push(blob);
    found.sort((a, b) => a.modifiedMs - b.modifiedMs);
    const rebuilt = new Map<string, Entry>();
    for (const blob of found) {
      if (!this.entries.has(blob.key)) rebuilt.set(blob.key, { size: blob.size, writing: false });
    }
    for (const [key, entry] of this.entries) rebuilt.set(key, entry);
    this.entries = rebuilt;
    this.total = [...rebuilt.values()].reduce((sum, entry) => sum + entry.size, 0);
    await this.deleteAll(this.evictionVictims());
  }

  async get(key: string): Promise<{ stream: Readable; size: number } | null> {
    const entry = this.entries.get(key);
    if (entry?.writing) return null;
    const blob = await this.store.getStream(key);
    if (!blob) {
      if (entry && this.entries.get(key) === entry) this.remove(key);
      return null;
    }
    const current = this.entries.get(key);
    if (current) {
      this.entries.delete(key);
      this.entries.set(key, current);
      this.total += blob.size - current.size;
      current.size = blob.size;
    } else {
      // Made by another process on the same store, or left there before this one started.
      this.entries.set(key, { size: blob.size, writing: false });
      this.total += blob.size;
      await this.deleteAll(this.evictionVictims());
    }
    return blob;
  }

  /** Keeps the bytes unless they alone exceed the limit or no room can be made. */
  async put(key: string, data: Buffer): Promise<void> {
    if (data.length > this.limitBytes) return;
    if (this.entries.has(key)) this.remove(key);
    const entry: Entry = { size: data.length, writing: true };
    this.entries.set(key, entry);
    this.total += entry.size;
    const victims = this.evictionVictims();
    if (this.total > this.limitBytes) {
      this.remove(key);
      await this.deleteAll(victims);
      return;
    }
    await this.deleteAll(victims);
    try {
      await this.store.put(key, data);
      entry.writing = false;
      // Its picture was removed while the bytes were being written.
      if (!this.entries.has(key)) await this.store.delete(key);
    } catch (error) {
      if (this.entries.get(key) === entry) this.remove(key);
      throw error;
    }
  }

  /** Removes every variant of a picture, those another process made included. */
  async forgetPicture(picture: string): Promise<void> {
    const folder = `${FOLDER}/${picture}`;
    const keys = [...this.entries.keys()].filter((key) => DerivedCache.pictureOf(key) === picture);
    for (const key of keys) this.remove(key);
    const stored: string[] = [];
    for await (const blob of this.store.list(folder, { recursive: true })) stored.push(blob.key);
    await this.deleteAll([...new Set([...keys, ...stored])]);
  }

  /** The pictures that have variants in the cache. */
  pictures(): Set<string> {
    return new Set([...this.entries.keys()].map(DerivedCache.pictureOf));
  }

  stats(): CacheStats {
    return { entries: this.entries.size, bytes: this.total, limitBytes: this.limitBytes };
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }

  /** Takes the least recently used entries out of the index until the rest fits. */
  private evictionVictims(): string[] {
    const victims: string[] = [];
    for (const [key, entry] of this.entries) {
      if (this.total <= this.limitBytes) break;
      if (entry.writing) continue;
      victims.push(key);
      this.remove(key);
    }
    return victims;
  }

  private async deleteAll(keys: string[]): Promise<void> {
    for (const key of keys) await this.store.delete(key);
  }
}
