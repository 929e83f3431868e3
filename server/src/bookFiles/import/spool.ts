import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export type Spooled =
  { ok: true; file: string; bytes: number } | { ok: false; problem: 'too-large' | 'aborted' };

/**
 * Writes a request body to a new file in `folder` as it arrives (never more of it in memory than
 * the stream's own buffers), refusing it once it passes `maxBytes`. The rest of a refused body is
 * read and dropped, so the client, still sending, gets the answer rather than a reset connection.
 * The file is the caller's to remove; a refused body leaves none.
 */
export async function spoolToFile(body: Readable, folder: string, maxBytes: number): Promise<Spooled> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, `${randomUUID()}.zip`);
  const out = createWriteStream(file, { mode: 0o600 });
  const outcome = await new Promise<Spooled>((resolve) => {
    let bytes = 0;
    const refuse = (problem: 'too-large' | 'aborted') => {
      body.removeListener('data', take);
      body.resume();
      out.destroy();
      resolve({ ok: false, problem });
    };
    const take = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) {
        refuse('too-large');
        return;
      }
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => body.resume());
      }
    };
    body.on('data', take);
    body.once('end', () => out.end());
    body.once('error', () => refuse('aborted'));
    out.once('error', () => refuse('aborted'));
    out.once('finish', () => resolve({ ok: true, file, bytes }));
  });
  if (!outcome.ok) await rm(file, { force: true });
  return outcome;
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
