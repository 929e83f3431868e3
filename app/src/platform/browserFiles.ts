import { isKeptPhotoPath, readKeptPhoto } from './browserPhotoStore';

/**
 * The browser's files, for the web variants only: the page has no file system it may write to, so
 * temporary files (recordings and their conversions) are blobs kept in memory under a path, and
 * picked pictures are kept in IndexedDB (`browserPhotoStore`).
 */
export const TEMPORARY_DIRECTORY = 'memory://temporary';

const temporaryFiles = new Map<string, Blob>();

/** Keeps `blob` as the temporary file at `path`, replacing one of that name. */
export function writeTemporaryFile(path: string, blob: Blob): void {
  temporaryFiles.set(path, blob);
}

/** The contents at `path`: a temporary file, a kept picture, or whatever an object, data or network URL holds. */
export async function readFileBlob(path: string): Promise<Blob> {
  const kept = temporaryFiles.get(path);
  if (kept) return kept;
  if (isKeptPhotoPath(path)) return readKeptPhoto(path);
  if (path.startsWith(TEMPORARY_DIRECTORY)) throw new Error(`no file at ${path}`);
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`no file at ${path}`);
  return answer.blob();
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}
