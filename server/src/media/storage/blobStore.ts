import type { Readable } from 'node:stream';

/**
 * Where pictures live. Keys are made by this server only (random names, derived-picture paths)
 * and never hold anything a client chose; an object store can stand in for the disk behind it.
 */
export interface BlobStore {
  /** Stores the bytes under the key; readers never see a partly written blob. */
  put(key: string, data: Buffer): Promise<void>;
  /** The blob's bytes as a stream with its size, or null when there is none. */
  getStream(key: string): Promise<{ stream: Readable; size: number } | null>;
  exists(key: string): Promise<boolean>;
  /** Size and last change of a blob, or null when there is none. */
  stat(key: string): Promise<BlobInfo | null>;
  /** Marks the blob as changed now, without changing its bytes; false when there is none. */
  touch(key: string): Promise<boolean>;
  /** Removes the blob; removing one that is not there is no error. */
  delete(key: string): Promise<void>;
  /** The blobs whose keys lie under `folder` ("" for the top): directly inside it, or at any depth. */
  list(folder: string, options?: { recursive?: boolean }): AsyncIterable<BlobInfo>;
}

export interface BlobInfo {
  key: string;
  size: number;
  modifiedMs: number;
}

/** Lower-case letters, digits, dots, dashes and slashes, with no empty, "." or ".." segment. */
export function isValidKey(key: string): boolean {
  if (!/^[a-z0-9._-]+(\/[a-z0-9._-]+)*$/.test(key)) return false;
  return key.split('/').every((segment) => segment !== '.' && segment !== '..');
}

export async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
