import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { spawnServer } from './support/spawnServer';

describe('a start that fails after the database opened', () => {
  it('closes the database and its search index before the process ends', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'jottra-failed-start-'));
    try {
      // The pictures' folder cannot be made where a file of its name stands: the media part
      // fails, after the database was opened and migrated.
      writeFileSync(join(dataDir, 'files'), '');
      const error = await spawnServer({ dataDir }).then(
        () => assert.fail('started without a folder for the pictures'),
        (reason: Error) => reason,
      );
      assert.match(error.message, /failed to start/);
      assert.ok(existsSync(join(dataDir, 'jottra.db')), 'the database had been opened');
      // SQLite removes a write-ahead log when its last connection closes, and only then.
      assert.deepEqual(
        readdirSync(dataDir).filter((name) => name.endsWith('-wal') || name.endsWith('-shm')),
        [],
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
