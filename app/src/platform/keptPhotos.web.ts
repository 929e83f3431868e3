import { useEffect, useState } from 'react';

import {
  deleteKeptPhoto,
  inPhotoStore,
  isKeptPhotoPath,
  keptPhotoPath,
  keptPhotoUrl,
} from './browserPhotoStore';
import { keptPhotoName, sweepable } from './keptPhotoNames';

/** Stored paths of the browser's copies never change: they are keys, not file paths. */
export function storedPicturePath(path: string): string {
  return path;
}

/** Copies a picked picture (an object URL, with its name as fragment) into the page's storage. */
export async function keepPhoto(path: string, name: string): Promise<string> {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`the picked picture ${name} cannot be read`);
  const blob = await answer.blob();
  const key = keptPhotoName(name, Date.now());
  await inPhotoStore('readwrite', (store) => store.put(blob, key));
  URL.revokeObjectURL(path.split('#')[0] ?? path);
  return keptPhotoPath(key);
}

export async function sweepKeptPhotos(inUse: ReadonlySet<string>): Promise<number> {
  const keys = await inPhotoStore('readonly', (store) => store.getAllKeys());
  const now = Date.now();
  let removed = 0;
  for (const key of keys.map(String)) {
    if (inUse.has(keptPhotoPath(key)) || !sweepable(key, now)) continue;
    await deleteKeptPhoto(keptPhotoPath(key));
    removed += 1;
  }
  return removed;
}

export async function dropKeptPhotos(): Promise<void> {
  await inPhotoStore('readwrite', (store) => store.clear());
}

/** What an image element loads for `path`: an object URL for a kept copy, other paths as they are. */
export function localPictureUri(path: string): Promise<string> {
  return isKeptPhotoPath(path) ? keptPhotoUrl(path) : Promise.resolve(path);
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
