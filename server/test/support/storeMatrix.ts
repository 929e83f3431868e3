import { after, before, describe } from 'node:test';

import { findPostgresBinaries, startPostgres, type TestPostgres } from './postgres';
import { startS3, type TestS3 } from './s3';
import { type SpawnedServer, spawnServer } from './spawnServer';

export interface Arrangement {
  /** A fresh server with an empty database on this arrangement, with these settings added. */
  start(env?: Record<string, string>): Promise<SpawnedServer>;
  /** The database the server writes: its SQLite file in the data folder, or PostgreSQL's address. */
  database(server: SpawnedServer): { sqliteFile: string } | { postgresUrl: string };
  /** The bucket, when the pictures are in S3. */
  s3(): TestS3 | null;
}

const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBinaries() !== null;

/** Runs `suite` once per database (SQLite, PostgreSQL) and picture store (disk, S3). */
export function onEveryStore(title: string, suite: (arrangement: Arrangement) => void): void {
  for (const database of ['SQLite', 'PostgreSQL'] as const) {
    for (const store of ['disk', 'S3'] as const) {
      describe(
        `${title}, on ${database} with pictures on ${store}`,
        { skip: database === 'PostgreSQL' && !postgresAvailable && 'no PostgreSQL' },
        () => {
          let postgres: TestPostgres | null = null;
          let bucket: TestS3 | null = null;
          const urls = new Map<SpawnedServer, string>();
          before(async () => {
            if (database === 'PostgreSQL') postgres = await startPostgres();
            if (store === 'S3') bucket = await startS3();
          });
          after(async () => {
            await bucket?.stop();
            await postgres?.stop();
          });
          suite({
            async start(env = {}) {
              const all = { ...(bucket?.env ?? {}), ...env };
              if (database === 'SQLite') return spawnServer({ env: all });
              if (postgres === null) throw new Error('PostgreSQL did not start');
              const databaseUrl = await postgres.createDatabase();
              const server = await spawnServer({ env: all, databaseUrl });
              urls.set(server, databaseUrl);
              return server;
            },
            database(server) {
              const postgresUrl = urls.get(server);
              return postgresUrl === undefined
                ? { sqliteFile: `${server.dataDir}/jottra.db` }
                : { postgresUrl };
            },
            s3: () => bucket,
          });
        },
      );
    }
  }
}
