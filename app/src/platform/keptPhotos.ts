import type * as FileSystemApi from 'expo-file-system';

import { keptPhotoName, sweepable } from './keptPhotoNames';

type FileSystemModule = typeof FileSystemApi;

function fileSystem(): FileSystemModule {
  return require('expo-file-system') as FileSystemModule;
}

/** The app's own folder of pictures not yet on the server, in the document directory. */
function keptFolder(): InstanceType<FileSystemModule['Directory']> {
  const { Directory, Paths } = fileSystem();
  const folder = new Directory(Paths.document, 'kept-photos');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/**
 * Copies a picked or taken picture into the app's own storage, where it stays until the app
 * sweeps it; answers the copy's path. The picker's file may be cleaned up by the system at any
 * time, the copy survives restarts.
 */
export async function keepPhoto(path: string, name: string): Promise<string> {
  const { File } = fileSystem();
  const copy = new File(keptFolder(), keptPhotoName(name, Date.now()));
  await new File(path).copy(copy);
  return copy.uri;
}

/** Removes every kept copy not named in `inUse`, except copies made in the last minutes. */
export async function sweepKeptPhotos(inUse: ReadonlySet<string>): Promise<number> {
  const { File } = fileSystem();
  const now = Date.now();
  let removed = 0;
  for (const item of keptFolder().list()) {
    if (!(item instanceof File) || inUse.has(item.uri) || !sweepable(item.name, now)) continue;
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

/** What an image element loads for a local picture path: on phones, the path itself. */
export function useLocalPictureUri(path: string): string | undefined {
  return path === '' ? undefined : path;
}

/** `useLocalPictureUri` for a one-off use (the image viewer). */
export async function localPictureUri(path: string): Promise<string> {
  return path;
}
