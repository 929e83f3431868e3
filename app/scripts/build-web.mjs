// The web build: the font slices into public/, Expo's export with what its page loads first (see
// page-head.mjs), then the pieces that make the export an installable app that opens without the
// server (see offline-shell.mjs). Arguments go to `expo export`.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishOfflineShell } from './offline-shell.mjs';
import { addToPageHead } from './page-head.mjs';
import { copyFontSlices } from './prepare-web-fonts.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

function step(command, commandArgs) {
  const { status } = spawnSync(command, commandArgs, { cwd: appDir, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

copyFontSlices();
step('npx', ['expo', 'export', '-p', 'web', ...args]);

const outputFlag = args.indexOf('--output-dir');
const dist = resolve(appDir, outputFlag >= 0 ? args[outputFlag + 1] : 'dist');
addToPageHead(dist);
await finishOfflineShell(dist);
