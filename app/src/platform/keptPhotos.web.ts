import { useEffect, useState } from 'react';

import { keptPhotoName, sweepable } from './keptPhotoNames';

/**
 * The browser's copies live in IndexedDB (a page may not write files, and an object URL dies with
 * its page); `path` names a copy as "kept-photo:" and its key, keeping the picture's extension.
 */
const SCHEME = 'kept-photo:';
const DATABASE = 'jottra-kept-photos';
const STORE = 'photos';

/** Stored paths of the browser's copies never change: they are keys, not file paths. */
export function storedPicturePath(path: string): string {
  return path;
}

export function isKeptPhotoPath(path: string): boolean {
  return path.startsWith(SCHEME);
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

async function inStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return settled(work(db.transaction(STORE, mode).objectStore(STORE)));
}

/** The bytes of a kept copy; throws when there is none. */
export async function readKeptPhoto(path: string): Promise<Blob> {
  const blob = await inStore<Blob | undefined>('readonly', (store) => store.get(keyOf(path)));
  if (!blob) throw new Error(`no kept picture ${path}`);
  return blob;
}

/** Copies a picked picture (an object URL, with its name as fragment) into the page's storage. */
export async function keepPhoto(path: string, name: string): Promise<string> {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`the picked picture ${name} cannot be read`);
  const blob = await answer.blob();
  const key = keptPhotoName(name, Date.now());
  await inStore('readwrite', (store) => store.put(blob, key));
  URL.revokeObjectURL(path.split('#')[0] ?? path);
  return SCHEME + key;
}

export async function deleteKeptPhoto(path: string): Promise<void> {
  await inStore('readwrite', (store) => store.delete(keyOf(path)));
  const url = loaded.get(path);
  loaded.delete(path);
  if (url) void url.then((uri) => URL.revokeObjectURL(uri));
}

export async function sweepKeptPhotos(inUse: ReadonlySet<string>): Promise<number> {
  const keys = await inStore('readonly', (store) => store.getAllKeys());
  const now = Date.now();
  let removed = 0;
  for (const key of keys.map(String)) {
    if (inUse.has(SCHEME + key) || !sweepable(key, now)) continue;
    await deleteKeptPhoto(SCHEME + key);
    removed += 1;
  }
  return removed;
}

export async function dropKeptPhotos(): Promise<void> {
  await inStore('readwrite', (store) => store.clear());
}

/** Object URLs of kept copies, made once per page. */
const loaded = new Map<string, Promise<string>>();

/** What an image element loads for `path`: an object URL for a kept copy, other paths as they are. */
export function localPictureUri(path: string): Promise<string> {
  if (!isKeptPhotoPath(path)) return Promise.resolve(path);
  let uri = loaded.get(path);
  if (!uri) {
    uri = readKeptPhoto(path).then((blob) => URL.createObjectURL(blob));
    loaded.set(path, uri);
    uri.catch(() => loaded.delete(path));
  }
  return uri;
}

/** `localPictureUri` for a component: undefined until it is known (and when the copy is gone). */
export function useLocalPictureUri(path: string): string | undefined {
  const [uri, setUri] = useState<{ path: string; uri: string } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    if (path === '') return;
    localPictureUri(path).then(
      (found) => current && setUri({ path, uri: found }),
      () => current && setUri({ path, uri: '' }),
    );
    return () => {
      current = false;
    };
  }, [path]);
  if (path === '' || !isKeptPhotoPath(path)) return path === '' ? undefined : path;
  return uri?.path === path && uri.uri !== '' ? uri.uri : undefined;
}
