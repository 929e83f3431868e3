import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { testSigningKey, webBuildDir } from './webBuild';

/** Builds the web app and the server once per run (each skipped when its sources are unchanged). */
export default async function globalSetup(): Promise<void> {
  const lib = (await import(pathToFileURL(resolve(__dirname, '..', '..', 'scripts', 'lib.mjs')).href)) as {
    buildWebIfStale: (env: Record<string, string>, dist: string) => Promise<number>;
    buildServerIfStale: () => Promise<number>;
  };
  const code = await lib.buildWebIfStale({ EXPO_PUBLIC_SIGNING_KEY: testSigningKey() }, webBuildDir);
  if (code !== 0) throw new Error(`web build failed with exit code ${code}`);
  // The journeys run the compiled server, as `npm start` does.
  const compiled = await lib.buildServerIfStale();
  if (compiled !== 0) throw new Error(`server build failed with exit code ${compiled}`);
}
