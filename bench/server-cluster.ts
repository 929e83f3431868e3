/**
 * Runs WORKERS diary server processes behind one port (node:cluster hands connections round-robin),
 * with the environment it was given. Prints `ready <address>` once every worker listens.
 */
import cluster from 'node:cluster';
import { resolve } from 'node:path';

const workers = Number(process.env.WORKERS ?? '1');
const port = Number(process.env.PORT);
if (!Number.isInteger(workers) || workers < 1 || !Number.isInteger(port) || port < 1) {
  throw new Error('WORKERS and a concrete PORT are required');
}

// Workers' request logs go nowhere, as in the single-process runs; their errors still show.
cluster.setupPrimary({
  exec: resolve(import.meta.dirname, '../server/src/server.ts'),
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});

// The first worker migrates the database alone; the others start once it listens.
const first = cluster.fork();
await new Promise<void>((ready) => first.once('listening', () => ready()));
await Promise.all(
  Array.from({ length: workers - 1 }, () => {
    const worker = cluster.fork();
    return new Promise<void>((ready) => worker.once('listening', () => ready()));
  }),
);
console.log(`ready http://127.0.0.1:${port}`);

process.on('SIGTERM', () => {
  const running = Object.values(cluster.workers ?? {});
  let left = running.length;
  if (left === 0) process.exit(0);
  for (const worker of running) {
    worker?.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(0);
    });
    worker?.kill('SIGTERM');
  }
});
