// One command for a local Jottra: installs what is missing, builds the web app and the server when
// stale, and runs the compiled diary server (embedded SQLite) that serves it with plain node.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildServerIfStale, buildWebIfStale, root, run, signingKey } from './lib.mjs';

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci) …');
  if ((await run('npm', ['ci'])) !== 0) process.exit(1);
}

const dataDir = resolve(root, process.env.DATA_DIR ?? 'data');
const key = signingKey(dataDir);

const built = await buildWebIfStale({
  EXPO_PUBLIC_SIGNING_KEY: key,
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'))),
});
if (built !== 0) process.exit(built);
const compiled = await buildServerIfStale();
if (compiled !== 0) process.exit(compiled);

const code = await run('npm', ['run', 'start', '-w', '@jottra/server'], {
  env: { ...process.env, DATA_DIR: dataDir, SIGNING_KEY: key },
});
process.exit(code);
