import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { syncQueue } from '../src/helper/sync';
import { setSqliteDriver } from '../src/platform/sqlite';
import { createNodeSqliteDriver } from '../src/platform/sqlite/nodeDriver';
import { forceSystem } from '../src/platform/system';

const saved = (globalThis as unknown as { __nodeGlobals: Record<string, unknown> }).__nodeGlobals;
for (const [name, value] of Object.entries(saved)) {
  if (value !== undefined) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

// Each test file gets its own directory of real SQLite files.
setSqliteDriver(createNodeSqliteDriver(mkdtempSync(join(tmpdir(), 'jottra-db-'))));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// A system a test forces (macOS, Windows, …) ends with that test, and so does the sync queue it started.
afterEach(() => {
  forceSystem(undefined);
  syncQueue.stop();
});
