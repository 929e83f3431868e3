import { constants } from 'node:fs';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { parseFileName } from '../media/images/fileNames';
import { entriesOf } from './layout';

/**
 * Copies the uploaded pictures from one folder to another: only names the server hands out, so
 * neither the derived renderings (made again on demand) nor half-written uploads come along.
 * Pictures are never changed once stored, so a plain copy of each is consistent.
 */
export async function copyPictures(from: string, to: string): Promise<{ count: number; bytes: number }> {
  await mkdir(to, { recursive: true });
  let count = 0;
  let bytes = 0;
  for (const name of await entriesOf(from)) {
    if (parseFileName(name) === null) continue;
    const source = join(from, name);
    await copyFile(source, join(to, name), constants.COPYFILE_EXCL);
    bytes += (await stat(source)).size;
    count += 1;
  }
  return { count, bytes };
}
