import { test as base } from '@playwright/test';
import { readSmsCode, spawnServer } from '@jottra/server/testing';

import { testSigningKey, webBuildDir } from './webBuild';

export type RunningServer = Awaited<ReturnType<typeof spawnServer>>;

interface Options {
  /** Extra settings for this test's server (speech service, limits). */
  serverEnv: Record<string, string>;
}

/** Every test gets its own real diary server, with a fresh data directory, serving the web build. */
export const test = base.extend<Options & { server: RunningServer }>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await spawnServer({
      env: { WEB_DIR: webBuildDir, SIGNING_KEY: testSigningKey(), LOG_LEVEL: 'warn', ...serverEnv },
    });
    await use(server);
    await server.stop();
  },
});

export { readSmsCode };
export { expect } from '@playwright/test';
