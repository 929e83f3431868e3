import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type Spooled =
  { ok: true; file: string; bytes: number } | { ok: false; problem: 'too-large' | 'aborted' };

/** Thrown inside the pipeline when the body outgrows the limit. */
class TooLarge extends Error {}

/**
 * Writes a request body to a new file in `folder` as it arrives (never more of it in memory than
 * the stream's own buffers), refusing it once it passes `maxBytes`. The file is the caller's to
 * remove; a refused body leaves none.
 */
export async function spoolToFile(body: Readable, folder: string, maxBytes: number): Promise<Spooled> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, `${randomUUID()}.zip`);
  let bytes = 0;
  try {
    await pipeline(
      body,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          bytes += chunk.length;
          if (bytes > maxBytes) throw new TooLarge();
          yield chunk;
        }
      },
      createWriteStream(file, { mode: 0o600 }),
    );
    return { ok: true, file, bytes };
  } catch (error) {
    await rm(file, { force: true });
    return { ok: false, problem: error instanceof TooLarge ? 'too-large' : 'aborted' };
  }
}

/**
 * Removes what imports cut short by the end of a process left behind. Only old files go: another
 * process sharing the folder may be receiving one right now.
 */
export async function removeStaleSpools(folder: string, olderThanMs: number): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const now = Date.now();
  for (const name of names) {
    const file = join(folder, name);
    const info = await stat(file).catch(() => null);
    if (info !== null && now - info.mtimeMs > olderThanMs) await rm(file, { force: true });
  }
}
