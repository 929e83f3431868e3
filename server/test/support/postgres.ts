// A throwaway PostgreSQL for tests and benchmarks: a fresh cluster on 127.0.0.1 and a free port,
// or, when TEST_DATABASE_URL is set, a fresh database on that server. Plain Node, like spawnServer.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

export interface TestPostgres {
  /** A database of its own for each caller. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

const POSTGRES_ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL installed the Debian way, if any. */
export function findPostgresBinaries(): string | null {
  if (!existsSync(POSTGRES_ROOT)) return null;
  const versions = readdirSync(POSTGRES_ROOT)
    .filter((version) => existsSync(join(POSTGRES_ROOT, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(POSTGRES_ROOT, versions[0], 'bin');
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 60_000 }, (error, _stdout, stderr) =>
      error ? reject(new Error(`${command} ${args[0] ?? ''} failed: ${stderr || error.message}`)) : resolve(),
    );
  });
}

/**
 * Starts something on a port found free, and on another one when `lostPort` says that something
 * else took the port between the finding and the start.
 */
export async function onFreePort(
  start: (port: number) => Promise<unknown>,
  lostPort: () => boolean,
): Promise<number> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      await start(port);
      return port;
    } catch (error) {
      if (attempt >= 5 || !lostPort()) throw error;
    }
  }
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Databases made on the server at `adminUrl`, dropped again by stop(). */
function databasesOn(adminUrl: string, stopServer: () => Promise<void>): TestPostgres {
  const created: string[] = [];
  return {
    async createDatabase() {
      const name = `jottra_test_${randomBytes(6).toString('hex')}`;
      await withClient(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
      created.push(name);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async stop() {
      await withClient(adminUrl, async (client) => {
        for (const name of created) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }).catch(() => undefined);
      await stopServer();
    },
  };
}

/**
 * Resolves with null when neither TEST_DATABASE_URL nor PostgreSQL's server binaries are there.
 * `durable` keeps fsync and synchronous commits on (for benchmarks).
 * initdb refuses to run as root, so a root caller runs the cluster as the postgres user.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<TestPostgres | null> {
  const external = process.env.TEST_DATABASE_URL;
  if (external) return databasesOn(external, async () => undefined);

  const bin = findPostgresBinaries();
  if (bin === null) return null;
  const asRoot = userInfo().uid === 0;
  const asOwner = (command: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args])
      : run(join(bin, command), args);

  const dir = mkdtempSync(join(tmpdir(), 'jottra-pg-'));
  const dataDir = join(dir, 'data');
  if (asRoot)
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', 'postgres'])),
      Number(execFileSync('id', ['-g', 'postgres'])),
    );
  // A UTF-8 character type makes pg_trgm index Chinese characters.
  await asOwner('initdb', ['-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '-D', dataDir]);
  // Tests need no durability; benchmarks ask for the settings a real server runs with.
  const fast = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const log = join(dir, 'postgres.log');
  const startOn = (port: number) =>
    asOwner('pg_ctl', [
      '-w',
      '-t',
      '60',
      '-D',
      dataDir,
      '-l',
      log,
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200${fast}`,
      'start',
    ]);
  const port = await onFreePort(
    startOn,
    () => existsSync(log) && readFileSync(log, 'utf8').includes('could not bind'),
  );

  return databasesOn(`postgres://postgres@127.0.0.1:${port}/postgres`, async () => {
    await asOwner('pg_ctl', ['-w', '-D', dataDir, '-m', 'immediate', 'stop']).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });
}
