/*
 * Maps each blob key to a path below the root folder and reads, writes, dates, lists and removes
 * the file there. Keys pass through pathOf, which throws on an invalid one before the disk is
 * reached. A blob that is not there is answered with null, false or an empty listing, while other
 * disk errors reach the caller.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, opendir, rename, rm, rmdir, stat, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { type BlobInfo, type BlobStore, isValidKey } from './blobStore';

const PARTIAL_SUFFIX = '.part';

/**
 * ENOTDIR counts as missing too: looking up "a/b" while "a" is a plain file fails that way.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Blobs as files under one folder (folders 700, files 600); a blob is written to a temporary name
 * and renamed into place.
 */
export class DiskStore implements BlobStore {
  constructor(private readonly root: string) {}

  private pathOf(key: string): string {
    if (!isValidKey(key)) throw new Error('invalid storage key');
    return join(this.root, key);
  }

  async put(key: string, data: Buffer): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    // The random part keeps parallel writes of one key apart, and the last rename wins. Staying in
    // the target's folder keeps the rename within one file system.
    const temporary = `${path}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`;
    try {
      // Readable by the server's own account only, as the database is.
      const file = await open(temporary, 'wx', 0o600);
      try {
        await file.writeFile(data);
        // Flushed before the rename, so that after a crash the final name does not stand for
        // unwritten data.
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async getStream(
    key: string,
  ): Promise<{ stream: ReturnType<typeof createReadStream>; size: number } | null> {
    const path = this.pathOf(key);
    const handle = await open(path, 'r').catch((error: NodeJS.ErrnoException) => {
      if (isMissing(error) || error.code === 'EISDIR') return null;
      throw error;
    });
    if (!handle) return null;
    const info = await handle.stat();
    // Linux lets a folder be opened for reading, so the open handle is checked, and closed because
    // no stream will take it over.
    if (!info.isFile()) {
      await handle.close();
      return null;
    }
    // Size and stream come from one handle, so a put that replaces the file meanwhile cannot make
    // them disagree.
    return { stream: createReadStream('', { fd: handle }), size: info.size };
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null;
  }

  async stat(key: string): Promise<BlobInfo | null> {
    try {
      const info = await stat(this.pathOf(key));
      return info.isFile() ? { key, size: info.size, modifiedMs: info.mtimeMs } : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async touch(key: string): Promise<boolean> {
    if (!(await this.exists(key))) return false;
    const now = new Date();
    try {
      await utimes(this.pathOf(key), now, now);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /** Folders left empty are removed too, up to the store's own folder. */
  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
    // For "a/b/c" this tries "a/b", then "a", and ends at ".". The first folder that cannot be
    // removed, usually because it still holds something, stops the climb.
    for (let folder = dirname(key); folder !== '.'; folder = dirname(folder)) {
      try {
        await rmdir(join(this.root, folder));
      } catch {
        return;
      }
    }
  }

  async *list(folder: string, options: { recursive?: boolean } = {}): AsyncIterable<BlobInfo> {
    const path = folder === '' ? this.root : this.pathOf(folder);
    let entries;
    try {
      entries = await opendir(path);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for await (const entry of entries) {
      const key = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (options.recursive) yield* this.list(key, options);
      } else if (entry.isFile() && !entry.name.endsWith(PARTIAL_SUFFIX) && isValidKey(key)) {
        // Null when the file vanished after the folder was read; it is then left out.
        const info = await this.stat(key);
        if (info) yield info;
      }
    }
  }
}
