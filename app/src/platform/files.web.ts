import { deleteKeptPhoto, isKeptPhotoPath, readKeptPhoto } from './keptPhotos.web';

/**
 * The browser has no file system the page may write to: temporary files (recordings and their
 * conversions) are blobs kept in memory under a path, and picked pictures are kept in IndexedDB.
 */
const TEMPORARY_DIRECTORY = 'memory://temporary';

const temporaryFiles = new Map<string, Blob>();

export function temporaryDirectory(): string {
  return TEMPORARY_DIRECTORY;
}

/** Keeps `blob` as the temporary file at `path`, replacing one of that name. */
export function writeTemporaryFile(path: string, blob: Blob): void {
  temporaryFiles.set(path, blob);
}

/** The contents at `path`: a temporary file, or whatever an object, data or network URL holds. */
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

export async function readFileBase64(path: string): Promise<string> {
  const blob = await readFileBlob(path);
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

export async function copyFile(from: string, to: string): Promise<void> {
  writeTemporaryFile(to, await readFileBlob(from));
}

/** Forgets a temporary file, or releases an object URL (a picture the page no longer needs). */
export async function deleteFile(path: string): Promise<void> {
  if (temporaryFiles.delete(path)) return;
  if (isKeptPhotoPath(path)) return deleteKeptPhoto(path);
  if (path.startsWith('blob:')) URL.revokeObjectURL(path.split('#')[0] ?? path);
}
