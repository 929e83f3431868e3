/**
 * In the browser expo-sqlite keeps every database in one folder of the origin's private file
 * system, as a fixed pool of files: each database and each journal of a write takes one. Its
 * worker counts the pool once, when it starts, and takes every empty file in the folder as a free
 * slot. A pool with no free slot fails every write ("cannot create file" for the journal), also
 * after a restart; so the app keeps spare files in the folder before the worker starts.
 */
const POOL_FOLDER = 'expo-sqlite';
/** Three databases, a journal for each, and as many again for leftovers of interrupted writes. */
const POOL_FILES = 12;

interface FolderHandle {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<FolderHandle>;
  getFileHandle(name: string, options: { create: boolean }): Promise<unknown>;
  keys(): AsyncIterable<string>;
}

function privateRoot(): Promise<FolderHandle> | undefined {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return storage?.getDirectory ? (storage.getDirectory() as unknown as Promise<FolderHandle>) : undefined;
}

/** Adds empty files until the pool folder holds `total`; answers how many were added. */
async function topUp(total: number): Promise<number> {
  const root = await privateRoot();
  if (!root) return 0;
  const folder = await root.getDirectoryHandle(POOL_FOLDER, { create: true });
  let count = 0;
  for await (const _name of folder.keys()) count += 1;
  let added = 0;
  for (; count + added < total; added += 1) {
    await folder.getFileHandle(`spare-${Date.now().toString(36)}-${added}`, { create: true });
  }
  return added;
}

let ensured: Promise<void> | undefined;

/** Before the first database of the page is opened: the pool has room for every file it needs. */
export function ensureFilePool(): Promise<void> {
  ensured ??= topUp(POOL_FILES).then(
    () => undefined,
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
  return (await topUp(count + POOL_FILES / 2)) > 0;
}
