import { pageStorage } from '../pageStorage';

/**
 * In the browser expo-sqlite keeps every database in one folder of the origin's private file
 * system, as a fixed pool of files: each database and the log beside it take one each. Its
 * worker counts the pool once, when it starts, and takes every empty file in the folder as a free
 * slot. A pool with no free slot fails every write ("cannot create file"), also after a restart;
 * so the app keeps spare files in the folder before the worker starts.
 */
const POOL_FOLDER = 'expo-sqlite';
/**
 * Four databases (the three of the account and the device's own settings), the write-ahead log of
 * each, and as many again for leftovers of interrupted writes.
 */
const POOL_FILES = 16;

interface FolderHandle {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<FolderHandle>;
  getFileHandle(name: string, options: { create: boolean }): Promise<unknown>;
  keys(): AsyncIterable<string>;
}

function privateRoot(): Promise<FolderHandle> | undefined {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return storage?.getDirectory ? (storage.getDirectory() as unknown as Promise<FolderHandle>) : undefined;
}

/**
 * Adds empty files until the pool folder holds `total`; answers how many were added (undefined
 * without a private file system).
 */
async function topUp(total: number): Promise<number | undefined> {
  const root = await privateRoot();
  if (!root) return undefined;
  const folder = await root.getDirectoryHandle(POOL_FOLDER, { create: true });
  let count = 0;
  for await (const _name of folder.keys()) count += 1;
  let added = 0;
  for (; count + added < total; added += 1) {
    await folder.getFileHandle(`spare-${Date.now().toString(36)}-${added}`, { create: true });
  }
  return added;
}

/**
 * Set once the folder was seen to hold the whole pool. Its files never leave it (a deleted
 * database only frees its file), and clearing the site's data clears this mark with them, so a
 * start that finds the mark need not count the folder before SQLite's worker starts.
 */
const POOL_READY_KEY = 'jottra.sqlite-pool';

function poolKnownReady(): boolean {
  return pageStorage.get(POOL_READY_KEY) === String(POOL_FILES);
}

/** Without the mark (a page refused its storage) the next start counts the folder again. */
function markPoolReady(added: number | undefined): void {
  if (added !== undefined) pageStorage.set(POOL_READY_KEY, String(POOL_FILES));
}

let ensured: Promise<void> | undefined;

/** Before the first database of the page is opened: the pool has room for every file it needs. */
export function ensureFilePool(): Promise<void> {
  ensured ??= poolKnownReady()
    ? Promise.resolve()
    : topUp(POOL_FILES).then(
        markPoolReady,
        // Without the private file system the open itself reports what is wrong.
        () => undefined,
      );
  return ensured;
}

/** After a write failed for want of a file: free slots for the next start of the page. */
export async function addSpareFiles(): Promise<boolean> {
  const root = await privateRoot();
  if (!root) return false;
  const folder = await root.getDirectoryHandle(POOL_FOLDER, { create: true });
  let count = 0;
  for await (const _name of folder.keys()) count += 1;
  return ((await topUp(count + POOL_FILES / 2)) ?? 0) > 0;
}
