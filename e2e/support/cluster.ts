import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnServer } from '@jottra/server/testing';
import { startNginx, type TestNginx } from '@jottra/server/testing/nginx';
import { freePort, startPostgres, type TestPostgres } from '@jottra/server/testing/postgres';
import { startS3, type TestS3 } from '@jottra/server/testing/s3';

import { testSigningKey, webBuildDir } from './webBuild';

export type ServerProcess = Awaited<ReturnType<typeof spawnServer>>;

export interface Cluster {
  /** nginx: the one address the app and the tests talk to. */
  url: string;
  /** Where the SMS gateway stand-in keeps the codes, as `sms-outbox.jsonl` (read by the sign-in helpers). */
  dataDir: string;
  signingKey: string;
  processes: ServerProcess[];
  stop(): Promise<void>;
}

/**
 * The operator's SMS gateway, seen from the servers: every process posts its codes here, and the
 * codes land in one outbox file in the format of the local outbox.
 */
async function startSmsGateway(outbox: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const { phone, code } = JSON.parse(Buffer.concat(chunks).toString()) as { phone: string; code: string };
      appendFileSync(outbox, `${JSON.stringify({ phone, code })}\n`);
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, server };
}

/**
 * PostgreSQL, an S3 stand-in, `count` server processes with a data folder each (as if on machines
 * of their own) and nginx in front of them, configured by the shipped example site.
 */
export async function startCluster(count: number): Promise<Cluster> {
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const part of started.reverse()) await part.stop();
  };
  try {
    const postgres: TestPostgres | null = await startPostgres();
    if (postgres === null) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
    started.push(postgres);
    const databaseUrl = await postgres.createDatabase();
    const s3: TestS3 = await startS3();
    started.push(s3);
    const smsDir = mkdtempSync(join(tmpdir(), 'jottra-sms-'));
    const gateway = await startSmsGateway(join(smsDir, 'sms-outbox.jsonl'));
    started.push({
      stop: async () => {
        await new Promise((closed) => gateway.server.close(closed));
        rmSync(smsDir, { recursive: true, force: true });
      },
    });

    const proxyPort = await freePort();
    const signingKey = testSigningKey();
    const processes: ServerProcess[] = [];
    // One after the other: the first one migrates the database.
    for (let i = 0; i < count; i += 1) {
      const server = await spawnServer({
        databaseUrl,
        env: {
          ...s3.env,
          WEB_DIR: webBuildDir,
          SIGNING_KEY: signingKey,
          PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
          // nginx reaches every process from here and forwards the client's address.
          TRUST_PROXY: '127.0.0.1',
          SMS_PROVIDER: 'webhook',
          SMS_WEBHOOK_URL: gateway.url,
          LOG_LEVEL: 'warn',
        },
      });
      processes.push(server);
      started.push(server);
    }
    const nginx: TestNginx = await startNginx(
      processes.map((server) => new URL(server.url).host),
      { port: proxyPort },
    );
    started.push(nginx);
    return { url: nginx.url, dataDir: smsDir, signingKey, processes, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
