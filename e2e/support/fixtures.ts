import { test as base } from '@playwright/test';
import { readSmsCode, spawnServer } from '@jottra/server/testing';

import { testSigningKey, webBuildDir } from './webBuild';

export type RunningServer = Awaited<ReturnType<typeof spawnServer>>;

/** Every test gets its own real diary server, with a fresh data directory, serving the web build. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await spawnServer({ env: { WEB_DIR: webBuildDir, SIGNING_KEY: testSigningKey() } });
    await use(server);
    await server.stop();
  },
});

export { readSmsCode };
export { expect } from '@playwright/test';
