// Small helpers shared by the root scripts (start, test, web build).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolvePromise(127));
  });
}

/** The signing key shared by the server and the web build: made once, kept in the data folder. */
export function signingKey(dataDir) {
  if (process.env.SIGNING_KEY) return process.env.SIGNING_KEY;
  const file = join(dataDir, 'signing-key');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'public') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

const WEB_SOURCES = [
  'app/src',
  'app/assets',
  'app/scripts',
  'app/index.ts',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/package.json',
  'protocol/src',
];

/**
 * Builds the web app unless app/dist is newer than every source and was built with the same
 * settings. The stamp holds a hash of the settings, never the key itself.
 */
export async function buildWebIfStale(env, dist = join(root, 'app', 'dist')) {
  const stampFile = join(dist, '.build-stamp');
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  const stamp = createHash('sha256').update(settings).digest('hex');
  const sourcesChanged = Math.max(...WEB_SOURCES.map((path) => newestChange(join(root, path))));
  if (
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    statSync(stampFile).mtimeMs > sourcesChanged
  ) {
    return 0;
  }
  console.log('Building the web app …');
  // --clear: Metro's cache would otherwise keep EXPO_PUBLIC_ values inlined by an earlier build.
  const code = await run(
    'npm',
    ['run', 'build:web', '-w', '@jottra/app', '--', '--clear', '--output-dir', dist],
    {
      env: { ...process.env, ...env },
    },
  );
  if (code === 0) writeFileSync(stampFile, stamp);
  return code;
}

/** Compiles the server into server/dist unless it is newer than every source. */
export function buildServerIfStale() {
  return run(process.execPath, [join(root, 'server', 'build.mjs'), '--if-stale']);
}
