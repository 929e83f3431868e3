/** The two pages the web benchmarks load: the app's web build and the bare Expo list (the floor). */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const OUT = resolve(import.meta.dirname, '.out');
const BARE_SOURCE = resolve(import.meta.dirname, 'fixtures', 'bare-list');

export const appBuildDir = join(OUT, 'web-build');
export const bareBuildDir = join(OUT, 'bare-list');

/** The signing key of the benchmark's own build and servers; made once, kept out of the output. */
export function benchSigningKey(): string {
  const file = join(OUT, 'signing-key');
  if (!existsSync(file)) {
    mkdirSync(OUT, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
    child.on('error', fail);
  });
}

function newestSource(dir: string): number {
  return Math.max(
    ...readdirSync(dir)
      .filter((name) => !name.startsWith('.'))
      .map((name) => statSync(join(dir, name)).mtimeMs),
  );
}

/** Builds the app (when stale) with the benchmark's signing key, as the e2e suite does with its own. */
export async function ensureAppBuild(): Promise<void> {
  const lib = (await import(
    pathToFileURL(resolve(import.meta.dirname, '..', 'scripts', 'lib.mjs')).href
  )) as {
    buildWebIfStale: (env: Record<string, string>, dist: string) => Promise<number>;
  };
  const code = await lib.buildWebIfStale({ EXPO_PUBLIC_SIGNING_KEY: benchSigningKey() }, appBuildDir);
  if (code !== 0) throw new Error(`the app's web build failed (${code})`);
}

/** Exports the bare list page when its sources changed since the last export. */
export async function ensureBareBuild(): Promise<void> {
  const index = join(bareBuildDir, 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs > newestSource(BARE_SOURCE)) return;
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', bareBuildDir], BARE_SOURCE);
}
