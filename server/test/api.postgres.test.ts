/*
 * Runs the shared API suite on PostgreSQL, with a new database for each server the suite asks for.
 * Where neither server binaries nor TEST_DATABASE_URL can be found, one skipped test takes its
 * place, so the report still shows the gap.
 */
import { after, before, describe, it } from 'node:test';

import { defineApiSuite } from './support/apiSuite';
import { findPostgresBinaries, startPostgres, type TestPostgres } from './support/postgres';
import { spawnServer } from './support/spawnServer';

const available = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;

if (!available) {
  it(
    'the API on PostgreSQL',
    { skip: 'no PostgreSQL server binaries under /usr/lib/postgresql and no TEST_DATABASE_URL' },
    () => {},
  );
} else {
  describe('the API on PostgreSQL', () => {
    let postgres: TestPostgres | null = null;
    before(async () => {
      postgres = await startPostgres();
    });
    after(async () => {
      await postgres?.stop();
    });
    defineApiSuite(async () => {
      if (postgres === null) throw new Error('PostgreSQL did not start');
      return spawnServer({ databaseUrl: await postgres.createDatabase() });
    });
  });
}
