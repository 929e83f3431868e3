import { crc32, createInflateRaw } from 'node:zlib';

import type { ZipFile } from 'yauzl';

import type { ZipMember } from './zipDirectory';

export type MemberBytes = { ok: true; bytes: Buffer } | { ok: false; problem: 'too-large' | 'damaged' };

const STORED = 0;

/**
 * One member's bytes, unpacked by a streaming inflater that stops as soon as it has produced more
 * than the size the directory declares: a member that claims 1 byte never unpacks to more than
 * that and one inflater chunk. The bytes must then match the declared size and checksum.
 */
export async function memberBytes(zip: ZipFile, member: ZipMember, maxBytes: number): Promise<MemberBytes> {
  const { entry } = member;
  if (entry.uncompressedSize > maxBytes) return { ok: false, problem: 'too-large' };
  let raw: NodeJS.ReadableStream;
  try {
    const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
    if (fileDataStart + entry.compressedSize > member.end) return { ok: false, problem: 'damaged' };
    // The promise form of this call forwards to the wrong method in yauzl 3.4.
    raw = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
      zip.openReadStreamLowLevel(
        fileDataStart,
        entry.compressedSize,
        0,
        entry.compressedSize,
        false,
        null,
        (error, stream) => (error ? reject(error) : resolve(stream)),
      ),
    );
  } catch {
    return { ok: false, problem: 'damaged' };
  }

  // Never from the shared pool: the bytes may be handed to another thread.
  const bytes = Buffer.alloc(entry.uncompressedSize);
  let filled = 0;
  const source = entry.compressionMethod === STORED ? raw : raw.pipe(createInflateRaw());
  const stop = () => {
    (raw as unknown as { destroy(): void }).destroy();
    (source as unknown as { destroy(): void }).destroy();
  };
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (filled + chunk.length > bytes.length) {
        stop();
        return { ok: false, problem: 'damaged' };
      }
      chunk.copy(bytes, filled);
      filled += chunk.length;
    }
  } catch {
    stop();
    return { ok: false, problem: 'damaged' };
  }
  if (filled !== bytes.length || crc32(bytes) !== entry.crc32) return { ok: false, problem: 'damaged' };
  return { ok: true, bytes };
}
