import type * as FileSystemApi from 'expo-file-system';

import { localFileUri } from './localFileUri';

type FileSystemModule = typeof FileSystemApi;

// Loaded on first use, like every native module the app only needs for some actions.
function fileSystem(): FileSystemModule {
  return require('expo-file-system') as FileSystemModule;
}

/** The app's temporary directory, without a trailing "/". */
export function temporaryDirectory(): string {
  return fileSystem().Paths.cache.uri.replace(/\/+$/, '');
}

/** Every byte of the file at `path` as standard base64. Throws when it cannot be read. */
export async function readFileBase64(path: string): Promise<string> {
  const { File } = fileSystem();
  const file = new File(localFileUri(path));
  if (!file.exists) throw new Error(`no file at ${path}`);
  return file.base64();
}

/** Copies `from` to `to`, replacing a file of that name. */
export async function copyFile(from: string, to: string): Promise<void> {
  const { File } = fileSystem();
  await new File(from).copy(new File(to), { overwrite: true });
}
