// Ties every web variant (`x.web.ts(x)`) to its native twin (`x.native.ts(x)` or `x.ts(x)`) for the
// compiler: it writes a file of type checks, one per pair, that `npm run typecheck` then compiles.
// A web variant fails the check when it lacks an export of its twin, exports one the twin does
// not, or gives one a type the twin's callers could not use.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'src');
const output = join(sourceDir, 'platformTwins.generated.ts');

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else yield path;
  }
}

function importPath(file) {
  const path = relative(sourceDir, file).replace(/\.tsx?$/, '');
  return `./${path}`;
}

const pairs = [];
for (const file of sourceFiles(sourceDir)) {
  const match = /^(.*)\.web\.(tsx?)$/.exec(file);
  if (match === null) continue;
  const base = match[1];
  const twin = ['.native.ts', '.native.tsx', '.ts', '.tsx'].map((ending) => base + ending).find(existsSync);
  if (twin !== undefined) pairs.push({ web: file, native: twin });
}
pairs.sort((a, b) => a.web.localeCompare(b.web));

const lines = [
  '// Written by scripts/platform-twins.mjs before each typecheck; not committed.',
  '/* eslint-disable */',
  '',
  '/** The web module has exactly the native module\'s exports, each usable where the native one is. */',
  'type Twin<Native, Web extends Native & Record<Exclude<keyof Web, keyof Native>, never>> = [Native, Web];',
  '',
];
pairs.forEach((pair, index) => {
  lines.push(`import type * as Native${index} from '${importPath(pair.native)}';`);
  lines.push(`import type * as Web${index} from '${importPath(pair.web)}';`);
});
lines.push('', 'export type PlatformTwins = [');
pairs.forEach((_pair, index) => lines.push(`  Twin<typeof Native${index}, typeof Web${index}>,`));
lines.push('];', '');
writeFileSync(output, lines.join('\n'));
console.log(`platform twins: ${pairs.length} pairs checked`);
