// A local S3-compatible store (s3rver) for tests and benchmarks: 127.0.0.1, a free port, one fresh
// bucket, its objects in a temporary folder removed on stop.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import S3rver from 's3rver';

export interface TestS3 {
  /** The server settings that select this store and bucket. */
  env: Record<string, string>;
  /** Whether the bucket holds the key, read from s3rver's own folder. */
  holds(key: string): boolean;
  /** Moves an object's last-modified time back, instead of waiting for it to grow old. */
  backdate(key: string, to: Date): Promise<void>;
  stop(): Promise<void>;
}

/** s3rver's built-in account. */
const ACCESS_KEY_ID = 'S3RVER';
const SECRET_ACCESS_KEY = 'S3RVER';

export async function startS3(): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'jottra-s3-'));
  const bucket = `jottra-${randomBytes(6).toString('hex')}`;
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  // s3rver keeps an object's bytes in this file and reports the file's time as the object's.
  const objectFile = (key: string) => join(directory, bucket, `${key}._S3rver_object`);
  return {
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
      S3_FORCE_PATH_STYLE: 'true',
    },
    holds: (key) => existsSync(objectFile(key)),
    backdate: (key, to) => utimes(objectFile(key), to, to),
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
