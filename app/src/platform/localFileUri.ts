import type * as FileSystemApi from 'expo-file-system';

import { KEPT_FOLDER, keptPhotoMarker } from './keptPhotoNames';

/**
 * The file a stored picture path names now, for the native modules only: a kept copy in today's
 * document directory (whose full path changes with each install), else the path as it is.
 */
export function localFileUri(path: string): string {
  const marker = keptPhotoMarker(path);
  if (!marker.startsWith(`${KEPT_FOLDER}/`)) return path;
  const { File, Paths } = require('expo-file-system') as typeof FileSystemApi;
  return new File(Paths.document, marker).uri;
}
