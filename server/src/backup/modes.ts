import { chmod, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Makes a folder and everything in it readable by its owner only (folders 700, files 600),
 * whatever the process's umask gave them: a backup holds every diary in full.
 */
export async function keepOwnerOnly(folder: string): Promise<void> {
  await chmod(folder, 0o700);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await keepOwnerOnly(path);
    else if (entry.isFile()) await chmod(path, 0o600);
  }
}
