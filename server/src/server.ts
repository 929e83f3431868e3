/*
 * Starts the server process and sees it through to its end. The configuration is loaded first,
 * then the app is built and listens, and only then is its real address written to a file in the
 * data directory. SIGTERM and SIGINT close the app, remove that file and end the process.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { withEnvFiles } from './settings/envFiles';

const SHUTDOWN_GRACE_MS = 10_000;

/** With PORT=0 the port is picked before start, so addresses handed out can name it. */
async function withConcretePort(env: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv> {
  // A port is picked only when PORT is 0 and no public URL is set; otherwise the environment is
  // returned as it is.
  if (env.PORT?.trim() !== '0' || (env.PUBLIC_URL ?? '').trim() !== '') return env;
  const port = await new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, env.HOST?.trim() || '127.0.0.1', () => {
      const address = probe.address();
      // The port is handed on only once the probe has closed, since the app could not listen on it
      // while the probe still held it.
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
  return { ...env, PORT: String(port) };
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
  try {
    config = loadConfig(await withConcretePort(withEnvFiles(process.env)), process.env);
  } catch (error) {
    // A configuration error is printed as a plain message; anything else goes on to the handler at
    // the end of main.
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Jottra server cannot start.\n${error.message}`);
    process.exit(1);
  }

  const app = await buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });
  const addressFile = writeAddressFile(config.dataDir, address);
  // A wildcard host means all interfaces and is no address to open in a browser, so the public URL
  // is printed instead.
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  console.log(`Jottra is running at ${wildcard ? config.publicUrl : address}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // If closing hangs, the process ends with code 1 after ten seconds. The timer is unreferenced
    // so that it does not keep the process alive by itself.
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
