import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The web build the browser tests run against, kept apart from the one `npm start` serves. */
export const webBuildDir = resolve(__dirname, '..', '.web-build');

/** The signing key baked into the test build; every test server is started with it. */
export function testSigningKey(): string {
  const file = join(resolve(__dirname, '..'), '.web-build-key');
  if (!existsSync(file)) {
    mkdirSync(resolve(__dirname, '..'), { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}
