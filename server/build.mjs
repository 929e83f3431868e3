// Compiles the server into dist/ for plain `node`. The protocol package is TypeScript source, so it
// is bundled in; the server's own dependencies stay in node_modules (native addons among them).
// `--if-stale` builds only when a source is newer than the bundle. Test processes start it at the
// same time, so a lock lets one build while the others wait, and the new bundle replaces the old one
// by renaming, never leaving a half-written dist/ to a server that starts meanwhile.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, 'dist');
const lock = join(here, '.dist-lock');
const SOURCES = [
  join(here, 'src'),
  join(here, 'build.mjs'),
  join(here, 'package.json'),
  join(here, '..', 'protocol', 'src'),
];

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function isFresh() {
  const output = join(dist, 'server.js');
  return existsSync(output) && statSync(output).mtimeMs > Math.max(...SOURCES.map(newestChange));
}

/**
 * A lock left by a builder that has ended (or that never wrote its pid) is taken over, and so is one
 * older than any build takes (its pid may belong to another process by now).
 */
function lockAbandoned() {
  try {
    if (Date.now() - statSync(lock).mtimeMs > 120_000) return true;
  } catch {
    return false;
  }
  let holder;
  try {
    holder = Number(readFileSync(join(lock, 'pid'), 'utf8'));
  } catch {
    return existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 10_000;
  }
  try {
    process.kill(holder, 0);
    return false;
  } catch (error) {
    return error.code === 'ESRCH';
  }
}

async function takeLock() {
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (lockAbandoned()) rmSync(lock, { recursive: true, force: true });
    else await delay(200);
  }
}

async function compile() {
  const { build } = await import('esbuild');
  const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
  const next = join(here, `dist.${process.pid}.tmp`);
  rmSync(next, { recursive: true, force: true });
  await build({
    absWorkingDir: here,
    // Threads start from files of their own (see threadStarter in src/packageFiles.ts).
    entryPoints: {
      server: 'src/server.ts',
      backup: 'src/backup/cli.ts',
      searchIndexWorker: 'src/db/searchIndexWorker.ts',
      exportReaderThread: 'src/bookFiles/import/exportReaderThread.ts',
    },
    outdir: next,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: Object.keys(dependencies),
    logLevel: 'warning',
  });
  const old = join(here, `dist.${process.pid}.old`);
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(next, dist);
  rmSync(old, { recursive: true, force: true });
}

const onlyIfStale = process.argv.includes('--if-stale');
if (!onlyIfStale || !isFresh()) {
  await takeLock();
  try {
    if (!onlyIfStale || !isFresh()) {
      if (onlyIfStale) console.log('Building the server …');
      await compile();
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
