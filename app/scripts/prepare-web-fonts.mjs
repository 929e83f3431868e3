// The web build's font: the MiSans Light slices go into public/ before the export, registered under
// the family name the app's styles use, in the stylesheet the export's page links (both named in
// src/start/pageNames.ts; see page-head.mjs). The browser then loads only the slices a page needs.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { pageNames } from './page-names.mjs';

const require = createRequire(import.meta.url);
const source = join(dirname(require.resolve('misans/package.json')), 'lib', 'Normal');
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const stylesheet = join(publicDir, pageNames.fontStylesheet);

export function copyFontSlices() {
  const target = dirname(stylesheet);
  mkdirSync(target, { recursive: true });
  for (const file of readdirSync(source)) {
    if (/^MiSans-Light\.[a-z0-9-]+\.woff2$/.test(file)) copyFileSync(join(source, file), join(target, file));
  }
  // The face keeps its own weight (250), so the browser draws the styles' light and regular
  // weights with it as they are and synthesises bold for 700 and 900.
  const css = readFileSync(join(source, 'MiSans-Light.min.css'), 'utf8').replaceAll(
    'font-family:MiSans;',
    `font-family:'${pageNames.fontFamily}';`,
  );
  writeFileSync(stylesheet, css);
}
