/*
 * Checks where the server's settings come from and which source wins: real environment variables
 * first, then the .env in DATA_DIR, then the .env in the working directory. Some checks start a
 * real server, others call the settings functions directly on temporary folders, which are removed
 * even when a check fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { renderEnvExample } from '../src/settings/envExample';
import { withEnvFiles } from '../src/settings/envFiles';
import { spawnServer } from './support/spawnServer';

describe('settings file', () => {
  it('.env.example is what the schema makes (npm run env-example -w server)', () => {
    assert.equal(readFileSync(join(import.meta.dirname, '..', '.env.example'), 'utf8'), renderEnvExample());
  });

  it("DATA_DIR's .env is read, and real variables win over it", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'jottra-env-'));
    try {
      writeFileSync(join(dataDir, '.env'), 'METRICS=on\nLOG_LEVEL=loud\n');
      const server = await spawnServer({ dataDir, env: { LOG_LEVEL: 'warn' } });
      try {
        assert.equal((await fetch(`${server.url}/metrics`)).status, 200);
      } finally {
        await server.stop();
      }

      writeFileSync(join(dataDir, '.env'), 'DIARY_TIMEZONE=Nowhere\nIMAGE_CACHE_MB=0\n');
      // A start that succeeds runs assert.fail in the first handler, and the second handler does
      // not catch that, so the test fails instead of treating it as the expected error.
      const error = await spawnServer({ dataDir }).then(
        () => assert.fail('started with bad settings in .env'),
        (reason: Error) => reason,
      );
      assert.match(error.message, /DIARY_TIMEZONE must be an IANA time zone/);
      // Both bad values appear in one message, so a start reports them together.
      assert.match(error.message, /IMAGE_CACHE_MB must be between 1 and/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("the working directory's file names DATA_DIR, whose file comes before it", () => {
    const cwd = mkdtempSync(join(tmpdir(), 'jottra-env-'));
    try {
      writeFileSync(join(cwd, '.env'), 'DATA_DIR=store\nHOST=0.0.0.0\nPORT=9000\nLOG_LEVEL=debug\n');
      mkdirSync(join(cwd, 'store'));
      writeFileSync(join(cwd, 'store', '.env'), 'PORT=9100\nLOG_LEVEL=warn\n');
      const env = withEnvFiles({ LOG_LEVEL: 'error' }, cwd);
      // HOST stands only in the outer file, PORT 9100 replaces 9000, and LOG_LEVEL passes from
      // debug to warn to the real error.
      assert.deepEqual(
        [env.DATA_DIR, env.HOST, env.PORT, env.LOG_LEVEL],
        ['store', '0.0.0.0', '9100', 'error'],
      );
      // A real DATA_DIR leads away from store, and the folder it names has no file, so PORT falls
      // back to 9000.
      assert.deepEqual(withEnvFiles({ DATA_DIR: 'elsewhere' }, cwd).PORT, '9000');
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });
});
