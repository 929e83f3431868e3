import { createHash, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** The folder of files the browser is handed (pictures to pick, the microphone's clip). */
export const fixturesDir = resolve(__dirname, '..', '.fixtures');

/**
 * A file named `name` holding `bytes`, in a folder named by its content, written once and never
 * again; answers its full path. The browser refuses to read a file that changed since it was picked
 * or opened, and journeys running side by side would otherwise write it under each other's feet.
 */
export function fixtureFile(name: string, bytes: Buffer): string {
  const content = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const file = join(fixturesDir, content, name);
  if (existsSync(file)) return file;
  mkdirSync(dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, bytes);
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return file;
}
