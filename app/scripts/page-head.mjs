// What the exported page's head loads before the app's bundle (Expo's template has no place for it).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_STYLESHEET } from './prepare-web-fonts.mjs';

/**
 * The tab's claim on the databases, asked while the bundle loads (public/tab-claim.js), the
 * font's stylesheet, parsed before the first screen is laid out instead of in the middle of
 * drawing it, and the slices of the font the kept first screen needs (public/first-screen-fonts.js,
 * which needs the stylesheet before it).
 */
const HEAD = [
  '<script src="/tab-claim.js"></script>',
  `<link rel="stylesheet" href="${FONT_STYLESHEET}">`,
  '<script src="/first-screen-fonts.js"></script>',
];

export function addToPageHead(dist) {
  const file = join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  const missing = HEAD.filter((tag) => !html.includes(tag));
  writeFileSync(file, html.replace('</head>', `${missing.join('')}</head>`));
}
