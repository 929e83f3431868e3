import { readFile } from 'node:fs/promises';

import { serverFile } from '../../packageFiles';

/** MiSans Light, shipped with the server (see assets/LICENSES.md), read once and shared by every PDF. */
const FONT_FILE = serverFile('assets', 'fonts', 'MiSans-Light.ttf');

let font: Promise<Buffer> | null = null;

export function bookFont(): Promise<Buffer> {
  font ??= readFile(FONT_FILE).catch((error: unknown) => {
    font = null;
    throw error;
  });
  return font;
}
