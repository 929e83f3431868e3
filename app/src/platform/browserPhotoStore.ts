/**
 * The browser's kept pictures, for the web variants only. They live in IndexedDB (a page may not
 * write files, and an object URL dies with its page); a path names a copy as "kept-photo:" and its
 * key, keeping the picture's extension.
 */
const SCHEME = 'kept-photo:';
const DATABASE = 'jottra-kept-photos';
const STORE = 'photos';

export function isKeptPhotoPath(path: string): boolean {
  return path.startsWith(SCHEME);
}

export function keptPhotoPath(key: string): string {
  return SCHEME + key;
}

function keyOf(path: string): string {
  return path.slice(SCHEME.length);
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    opening = settled(request);
    opening.catch(() => (opening = undefined));
  }
  return opening;
}

/** Runs one request on the store of kept pictures. */
export async function inPhotoStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return settled(work(db.transaction(STORE, mode).objectStore(STORE)));
}

/** The bytes of a kept copy; throws when there is none. */
export async function readKeptPhoto(path: string): Promise<Blob> {
  const blob = await inPhotoStore<Blob | undefined>('readonly', (store) => store.get(keyOf(path)));
  if (!blob) throw new Error(`no kept picture ${path}`);
  return blob;
}

/** Object URLs of kept copies, made once per page. */
const loaded = new Map<string, Promise<string>>();

/** An object URL of the kept copy at `path`, made on first use. */
export function keptPhotoUrl(path: string): Promise<string> {
  let uri = loaded.get(path);
  if (!uri) {
    uri = readKeptPhoto(path).then((blob) => URL.createObjectURL(blob));
    loaded.set(path, uri);
    uri.catch(() => loaded.delete(path));
  }
  return uri;
}

/** Removes a kept copy and releases its object URL. */
export async function deleteKeptPhoto(path: string): Promise<void> {
  await inPhotoStore('readwrite', (store) => store.delete(keyOf(path)));
  const url = loaded.get(path);
  loaded.delete(path);
  if (url) void url.then((uri) => URL.revokeObjectURL(uri));
}
