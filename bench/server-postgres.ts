/**
 * /message/write on PostgreSQL with 1, 2 and 4 server processes behind one port, against a bare
 * Fastify JSON echo in the same run. The cluster is durable (fsync and synchronous commit on).
 *
 *   npm run bench:server -w bench          (runs after the SQLite figures; BENCH_SECONDS=10)
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPath } from '@jottra/protocol';
import { freePort, startPostgres } from '@jottra/server/testing/postgres';

import {
  diaryText,
  jsonRequest,
  load,
  type LoadResult,
  post,
  printResults,
  signIn,
  startChild,
} from './server-load';

/**
 * Length of the echo run and of the run at each process count, so the ratios compare equal spans
 * of time.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const WRITERS = 50;

const postgres = await startPostgres({ durable: true });
// With no cluster the script ends before the echo child starts, so nothing is left to stop. The
// exit code is 0; postgresSource in sources.ts recognises this case by the words "benchmark
// skipped".
if (postgres === null) {
  console.log('PostgreSQL benchmark skipped: no PostgreSQL server binaries and no TEST_DATABASE_URL');
  process.exit(0);
}
const echo = await startChild('server-echo.ts', {});

try {
  const messageBody = (bookId: string, serial: number) => ({
    type: 'text',
    timestamp: Math.floor(Date.now() / 1000),
    book_id: bookId,
    text: `${diaryText(serial)} #${serial}`,
  });
  const baseline = await load(
    'bare Fastify JSON echo',
    echo.line,
    () => jsonRequest('/echo', messageBody('book', 1)),
    SECONDS,
  );

  const results: LoadResult[] = [];
  // A folder, port, signing key and database per process count, so one run leaves no rows behind
  // for the next.
  for (const workers of [1, 2, 4]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'jottra-bench-pg-'));
    const port = await freePort();
    const signingKey = randomBytes(24).toString('hex');
    const cluster = await startChild('server-cluster.ts', {
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      DATABASE_URL: await postgres.createDatabase(),
      SIGNING_KEY: signingKey,
      SMS_PROVIDER: 'outbox',
    });
    const url = cluster.line;
    try {
      const writers: { token: string; bookId: string }[] = [];
      for (let i = 0; i < WRITERS; i += 1) {
        const token = await signIn(url, dataDir, signingKey, i);
        const book = await post<{ book_id: string }>(url, ApiPath.bookCreate, { name: `作者${i}` }, token);
        writers.push({ token, bookId: book.book_id });
      }
      let serial = 0;
      // The ending ", 1 process" is what postgresSource looks for to find the row the larger
      // counts are compared with.
      const result = await load(
        `/message/write on PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
        url,
        () => {
          // Raised before use, so the first request goes to writer 1 and the 50th to writer 0,
          // spreading the writes evenly over the books.
          serial += 1;
          const writer = writers[serial % WRITERS]!;
          return jsonRequest(ApiPath.messageWrite, messageBody(writer.bookId, serial), writer.token);
        },
        SECONDS,
      );
      results.push(result);
    } finally {
      // The processes must be down before their data folder is deleted.
      await cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  console.log('');
  printResults(baseline, results, {});
  // The one-process run, because the list of counts starts with 1. With 2000 req/s there, 5000
  // req/s at four processes prints as 2.50×.
  const single = results[0]!.requestsPerSecond;
  console.log(
    results
      .map((result) => `${result.label}: ${(result.requestsPerSecond / single).toFixed(2)}× one process`)
      .join('\n'),
  );
} finally {
  // By now the inner finally has stopped the cluster of the current round, so the database goes
  // last.
  await echo.stop();
  await postgres.stop();
}
