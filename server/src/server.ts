import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import type { FastifyListenOptions } from 'fastify';

import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { withEnvFiles } from './settings/envFiles';

const SHUTDOWN_GRACE_MS = 10_000;

/**
 * With PORT=0 a free port is taken before the app is built, so that the addresses it hands out can
 * name it, and held until the app listens on that very socket: another process cannot take the port
 * in between. `listenOn` gives Fastify's listen options for the held socket.
 */
async function holdFreePort(
  env: NodeJS.ProcessEnv,
): Promise<{ env: NodeJS.ProcessEnv; held: Server | null }> {
  if (env.PORT?.trim() !== '0') return { env, held: null };
  const held = createServer();
  const port = await new Promise<number>((resolve, reject) => {
    held.once('error', reject);
    held.listen(0, env.HOST?.trim() || '127.0.0.1', () => {
      const address = held.address();
      if (typeof address === 'object' && address !== null) resolve(address.port);
      else reject(new Error('no port'));
    });
  });
  return { env: { ...env, PORT: String(port) }, held };
}

/** Node's listen takes a bound socket's handle: the app then accepts on the socket already held. */
function listenOn(held: Server, host: string): FastifyListenOptions {
  return { handle: (held as unknown as { _handle: object })._handle, host } as FastifyListenOptions;
}

function writeAddressFile(dataDir: string, url: string): string {
  const file = join(dataDir, 'server.json');
  // Written under another name and then renamed within the same directory, so a reader finds
  // either the old file or the complete new one, never half of it.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, `${JSON.stringify({ url })}\n`);
  renameSync(partial, file);
  return file;
}

async function main(): Promise<void> {
  let config;
  const { env, held } = await holdFreePort(withEnvFiles(process.env));
  try {
    config = loadConfig(env, process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Jottra server cannot start.\n${error.message}`);
    process.exit(1);
  }

  const app = await buildApp(config);
  const address = await app.listen(
    held === null ? { port: config.port, host: config.host } : listenOn(held, config.host),
  );
  const addressFile = writeAddressFile(config.dataDir, address);
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  console.log(`Jottra is running at ${wildcard ? config.publicUrl : address}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    app
      .close()
      .then(() => {
        rmSync(addressFile, { force: true });
        process.exit(0);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error('Jottra server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
