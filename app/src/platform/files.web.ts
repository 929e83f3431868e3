/*
 * Gives the web build base64 reads and file copies, each copy held in page memory.
 */
import { bytesToBase64, readFileBlob, TEMPORARY_DIRECTORY, writeTemporaryFile } from './browserFiles';

export function temporaryDirectory(): string {
  return TEMPORARY_DIRECTORY;
}

export async function readFileBase64(path: string): Promise<string> {
  const blob = await readFileBlob(path);
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

export async function copyFile(from: string, to: string): Promise<void> {
  // A failed read rejects before the write, so an earlier file at `to` survives.
  writeTemporaryFile(to, await readFileBlob(from));
}
