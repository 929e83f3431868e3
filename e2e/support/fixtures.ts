import { readSmsCode, spawnServer } from '@jottra/server/testing';
import { test as base } from '@playwright/test';

import { type SpeechService, startSpeechService } from './speechService';
import { testSigningKey, webBuildDir } from './webBuild';

export type RunningServer = Awaited<ReturnType<typeof spawnServer>>;

/** What the stand-in transcription service hears in any clip with sound in it. */
export const RECOGNISED_TEXT = '今天天气很好';

interface Options {
  /** Extra settings for this test's server. */
  serverEnv: Record<string, string>;
}

interface Fixtures {
  speech: SpeechService;
  server: RunningServer;
}

/**
 * Every test gets its own real diary server, with a fresh data directory, serving the web build;
 * its speech recognition goes to a loopback stand-in of the external transcription service.
 */
export const test = base.extend<Options & Fixtures>({
  serverEnv: [{}, { option: true }],
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  speech: async ({}, provide) => {
    const speech = await startSpeechService(RECOGNISED_TEXT);
    await provide(speech);
    await speech.close();
  },
  server: async ({ serverEnv, speech }, provide) => {
    const server = await spawnServer({
      env: {
        WEB_DIR: webBuildDir,
        SIGNING_KEY: testSigningKey(),
        LOG_LEVEL: 'warn',
        ASR_PROVIDER: 'openai',
        ASR_OPENAI_URL: speech.url,
        ...serverEnv,
      },
    });
    await provide(server);
    await server.stop();
  },
});

export { readSmsCode };
export { expect } from '@playwright/test';
