// What the exported page's head runs before the app's bundle (Expo's template has no place for it).
// The head's scripts are written in the app's own TypeScript (src/start/head/) and get the names
// they share with the app (src/start/pageNames.ts) from here, so that neither side spells them out.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { pageNames, startDir } from './page-names.mjs';
import { importTypeScript } from './typescript-module.mjs';

/**
 * In the head's order: the tab's claim on the databases, asked while the bundle loads; the font's
 * stylesheet, parsed before the first screen is laid out instead of in the middle of drawing it;
 * and the slices of the font the kept first screen needs (which needs the stylesheet before it).
 */
const HEAD = [
  { script: '/tab-claim.js', source: 'tabClaim.ts', run: 'claimTabEarly' },
  { stylesheet: pageNames.fontStylesheet },
  { script: '/first-screen-fonts.js', source: 'firstScreenFonts.ts', run: 'loadFirstScreenFonts' },
];

/** The script's text: its function from src/start/head/, called with the page's names. */
async function headScript({ source, run }) {
  const module = await importTypeScript(join(startDir, 'head', source));
  const call = `(${module[run].toString()})(${JSON.stringify(pageNames)});`;
  return `// Written by the web build from src/start/head/${source}.\n${call}\n`;
}

export async function addToPageHead(dist) {
  const tags = [];
  for (const part of HEAD) {
    if (part.stylesheet) {
      tags.push(`<link rel="stylesheet" href="${part.stylesheet}">`);
      continue;
    }
    writeFileSync(join(dist, part.script), await headScript(part));
    tags.push(`<script src="${part.script}"></script>`);
  }
  const file = join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  const missing = tags.filter((tag) => !html.includes(tag));
  writeFileSync(file, html.replace('</head>', `${missing.join('')}</head>`));
}
