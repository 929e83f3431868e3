import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { testSigningKey, webBuildDir } from './webBuild';

/**
 * Metro keeps one transform cache per machine and does not key it on the EXPO_PUBLIC_* values it
 * inlines, so a build made elsewhere with another signing key would leak into ours. Each key gets
 * a cache of its own (Metro puts it under the temporary directory).
 */
function metroTempDir(key: string): string {
  const dir = resolve(__dirname, '..', '.metro-cache', createHash('sha256').update(key).digest('hex').slice(0, 16));
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Builds the web app once per run (skipped when sources and settings are unchanged). */
export default async function globalSetup(): Promise<void> {
  const lib = (await import(pathToFileURL(resolve(__dirname, '..', '..', 'scripts', 'lib.mjs')).href)) as {
    buildWebIfStale: (env: Record<string, string>, dist: string) => Promise<number>;
  };
  const key = testSigningKey();
  const code = await lib.buildWebIfStale({ EXPO_PUBLIC_SIGNING_KEY: key, TMPDIR: metroTempDir(key) }, webBuildDir);
  if (code !== 0) throw new Error(`web build failed with exit code ${code}`);
}
