/*
 * Runs the shared API suite on servers spawned without a database URL.
 */
import { describe } from 'node:test';

import { defineApiSuite } from './support/apiSuite';
import { spawnServer } from './support/spawnServer';

describe('the API on SQLite', () => {
  defineApiSuite(() => spawnServer());
});
