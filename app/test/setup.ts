import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configure } from '@testing-library/react-native';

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

// findBy… and waitFor wait for what a loaded machine may take, not a second.
configure({ asyncUtilTimeout: 30_000 });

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

// Two act scopes left open at once leave React's count of them off for good: every later render,
// the unmount after the test among them, then waits for a scope that never ends, and the screen
// runs on into teardown. Such a test fails where it happens, not with noise after the run.
const OVERLAPPING_ACT = 'You seem to have overlapping act() calls';
let overlappedAct = false;
const reportError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(OVERLAPPING_ACT)) overlappedAct = true;
  reportError(...args);
};
afterEach(() => {
  if (!overlappedAct) return;
  overlappedAct = false;
  throw new Error('two act scopes overlapped: await each event before starting the next');
});
