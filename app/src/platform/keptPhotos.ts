import type * as FileSystemApi from 'expo-file-system';

import { KEPT_FOLDER, keptPhotoMarker, keptPhotoName, sweepable } from './keptPhotoNames';
import { localFileUri } from './localFileUri';

type FileSystemModule = typeof FileSystemApi;

function fileSystem(): FileSystemModule {
  return require('expo-file-system') as FileSystemModule;
}

/** The app's own folder of pictures not yet on the server, in the document directory. */
function keptFolder(): InstanceType<FileSystemModule['Directory']> {
  const { Directory, Paths } = fileSystem();
  const folder = new Directory(Paths.document, KEPT_FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/**
 * Copies a picked or taken picture into the app's own storage, where it stays until the app
 * sweeps it; answers the copy's stored path, `kept-photos/NAME`. The picker's file may be cleaned
 * up by the system at any time, the copy survives restarts and updates.
 */
export async function keepPhoto(path: string, name: string): Promise<string> {
  const { File } = fileSystem();
  const copy = new File(keptFolder(), keptPhotoName(name, Date.now()));
  await new File(path).copy(copy);
  return `${KEPT_FOLDER}/${copy.name}`;
}

/** The stable form of a stored picture path (a kept copy's full path of an earlier container mended). */
export function storedPicturePath(path: string): string {
  return keptPhotoMarker(path);
}

/** Removes every kept copy not named in `inUse`, except copies made in the last minutes. */
export async function sweepKeptPhotos(inUse: ReadonlySet<string>): Promise<number> {
  const { File } = fileSystem();
  const needed = new Set([...inUse].map(keptPhotoMarker));
  const now = Date.now();
  let removed = 0;
  for (const item of keptFolder().list()) {
    if (!(item instanceof File) || needed.has(`${KEPT_FOLDER}/${item.name}`)) continue;
    if (!sweepable(item.name, now)) continue;
    item.delete();
    removed += 1;
  }
  return removed;
}

/** Removes every kept copy (the account's data is being wiped). */
export async function dropKeptPhotos(): Promise<void> {
  const folder = keptFolder();
  folder.delete();
}

/** What an image element loads for a local picture path: on phones, the file it names. */
export function useLocalPictureUri(path: string): string | undefined {
  return path === '' ? undefined : localFileUri(path);
}

/** `useLocalPictureUri` for a one-off use (the image viewer). */
export async function localPictureUri(path: string): Promise<string> {
  return localFileUri(path);
}
