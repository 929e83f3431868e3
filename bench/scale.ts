/**
 * Outgrowing one machine: /message/write through nginx with 1, 2 and 4 server processes on
 * PostgreSQL (against a bare Fastify echo, and 2 and 4 against 1), then picture uploads, first
 * and cached thumbnails and original fetches on the S3 store (s3rver) against the disk store.
 * Derived pictures stay on the local disk with either store, so cached thumbnails should match.
 *
 *   npm run bench:scale -w bench          (BENCH_SECONDS=10)
 */
import { randomBytes } from 'node:crypto';

import { ApiPath, ImageQuery } from '@jottra/protocol';
import { type SpawnedServer, spawnServer } from '@jottra/server/testing';
import { findNginx, startNginx } from '@jottra/server/testing/nginx';
import { freePort, startPostgres } from '@jottra/server/testing/postgres';
import { startS3 } from '@jottra/server/testing/s3';
import sharp from 'sharp';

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

const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const WRITERS = 50;
const PICTURES = 40;
const PICTURE_CONCURRENCY = 4;
const FETCHES = 400;
const FETCH_CONCURRENCY = 16;

// Checked before PostgreSQL starts, so that leaving here has nothing to clean up. Exit code 0
// makes a missing tool a skip, not a failure.
if (findNginx() === null) {
  console.log('scale-out benchmark skipped: nginx is not installed');
  process.exit(0);
}
const postgres = await startPostgres({ durable: true });
if (postgres === null) {
  console.log('scale-out benchmark skipped: no PostgreSQL server binaries and no TEST_DATABASE_URL');
  process.exit(0);
}

async function startProcesses(count: number, env: Record<string, string>): Promise<SpawnedServer[]> {
  const servers: SpawnedServer[] = [];
  // One after the other: the first one migrates the database.
  for (let i = 0; i < count; i += 1) servers.push(await spawnServer({ env, discardLog: true }));
  return servers;
}

/**
 * Measures one process count from a clean start: each call has its own database, signing key and
 * proxy port, so rows written by an earlier run cannot slow a later one.
 */
async function writesThroughNginx(processes: number): Promise<LoadResult> {
  // Chosen before anything starts, because the servers receive it in PUBLIC_URL when they are
  // spawned, while nginx needs the servers' addresses and so can only start after them.
  const proxyPort = await freePort();
  const signingKey = randomBytes(24).toString('hex');
  const servers = await startProcesses(processes, {
    DATABASE_URL: await postgres!.createDatabase(),
    SIGNING_KEY: signingKey,
    PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
    LOG_LEVEL: 'warn',
  });
  const nginx = await startNginx(
    servers.map((server) => new URL(server.url).host),
    { port: proxyPort, workers: 4 },
  );
  try {
    // Sign-in goes straight to this process and not through nginx: the SMS code is read from this
    // server's data folder, and the proxy might hand the request to another process.
    const first = servers[0]!;
    const writers: { token: string; bookId: string }[] = [];
    for (let i = 0; i < WRITERS; i += 1) {
      const token = await signIn(first.url, first.dataDir, signingKey, i);
      const book = await post<{ book_id: string }>(
        nginx.url,
        ApiPath.bookCreate,
        { name: `作者${i}` },
        token,
      );
      writers.push({ token, bookId: book.book_id });
    }
    // Shared by all connections and by both the warm-up and the counted run, so each text ends in
    // a different number. Writers take turns: serial 1 uses writer 1, and serial 50 uses writer 0.
    let serial = 0;
    return await load(
      `/message/write through nginx, ${processes} process${processes > 1 ? 'es' : ''}`,
      nginx.url,
      () => {
        serial += 1;
        const writer = writers[serial % WRITERS]!;
        return jsonRequest(
          ApiPath.messageWrite,
          {
            type: 'text',
            timestamp: Math.floor(Date.now() / 1000),
            book_id: writer.bookId,
            text: `${diaryText(serial)} #${serial}`,
          },
          writer.token,
        );
      },
      SECONDS,
    );
  } finally {
    // The proxy stops before the servers behind it, so that it forwards nothing to a process that
    // has gone.
    await nginx.stop();
    for (const server of servers) await server.stop();
  }
}

/** Runs `work` over `count` items, `concurrency` at a time; answers items per second. */
async function rate(
  count: number,
  concurrency: number,
  work: (index: number) => Promise<void>,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The loops share `next`. No await stands between reading and raising it, so two loops
      // cannot take the same index. With 4 loops, items 0 to 3 start at once and whichever loop
      // finishes first takes item 4.
      while (next < count) {
        const index = next;
        next += 1;
        await work(index);
      }
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

async function fetchOk(url: string): Promise<void> {
  const response = await fetch(url);
  // Reads the whole body, so that the measured rate covers the transfer and not just the headers.
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`GET ${url}: HTTP ${response.status}`);
}

/** A photo as phones send it after compression: 800 wide, JPEG. */
async function photo(seed: number): Promise<string> {
  const width = 800;
  const height = 600;
  const pixels = Buffer.alloc(width * height * 3);
  // A row is 800 × 3 = 2400 bytes, so the last term is the row number, which shifts the pattern
  // from row to row. The seed makes each picture differ: byte 2401 with seed 1 is 74431 + 7 + 1 =
  // 74439, masked to 199.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 31 + seed * 7 + ((i / 2400) | 0)) & 0xff;
  return (
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer()
  ).toString('base64');
}

async function pictures(store: 'disk' | 's3'): Promise<string[]> {
  const s3 = store === 's3' ? await startS3() : null;
  const signingKey = randomBytes(24).toString('hex');
  // For the disk store `s3` is null and its spread adds nothing, so the two runs differ only in
  // the S3 variables.
  const [server] = await startProcesses(1, { ...s3?.env, SIGNING_KEY: signingKey, LOG_LEVEL: 'warn' });
  try {
    const token = await signIn(server!.url, server!.dataDir, signingKey, 1);
    // All pictures are encoded before the clock starts, which keeps JPEG compression out of the
    // upload rate.
    const bodies = await Promise.all(Array.from({ length: PICTURES }, (_, i) => photo(i)));
    const addresses: string[] = [];
    // Addresses are stored by index, because concurrent uploads may finish in any order.
    const uploads = await rate(PICTURES, PICTURE_CONCURRENCY, async (i) => {
      addresses[i] = await post<string>(
        server!.url,
        ApiPath.messageFileUpload,
        { content: bodies[i], type: 'jpg' },
        token,
      );
    });
    // Must come before the cached run: it asks for each thumbnail once, so that the next 400
    // fetches, 10 for each of the 40 pictures, find them rendered.
    const thumbnails = await rate(PICTURES, PICTURE_CONCURRENCY, (i) =>
      fetchOk(addresses[i] + ImageQuery.coverThumb),
    );
    const cached = await rate(FETCHES, FETCH_CONCURRENCY, (i) =>
      fetchOk(addresses[i % PICTURES]! + ImageQuery.coverThumb),
    );
    const originals = await rate(FETCHES, FETCH_CONCURRENCY, (i) => fetchOk(addresses[i % PICTURES]!));
    return [
      `picture uploads, ${store} store: ${uploads.toFixed(1)} per s`,
      `first cover thumbnails, ${store} store: ${thumbnails.toFixed(1)} per s`,
      `cached cover thumbnails, ${store} store: ${cached.toFixed(1)} per s`,
      `original fetches, ${store} store: ${originals.toFixed(1)} per s`,
    ];
  } finally {
    // The server stops before the S3 store that it writes to.
    await server!.stop();
    await s3?.stop();
  }
}

const echo = await startChild('server-echo.ts', {});
try {
  const baseline = await load(
    'bare Fastify JSON echo',
    echo.line,
    () => jsonRequest('/echo', { type: 'text', timestamp: 1, book_id: 'book', text: diaryText(1) }),
    SECONDS,
  );
  const results: LoadResult[] = [];
  // One run at a time, so that the process counts do not compete for the same processor.
  for (const processes of [1, 2, 4]) results.push(await writesThroughNginx(processes));
  console.log('');
  printResults(baseline, results, {});
  // The list of process counts starts with 1, so the first result is the single process. If that
  // run made 1000 req/s, one with 1800 prints as 1.80×.
  const single = results[0]!.requestsPerSecond;
  for (const result of results) {
    console.log(`${result.label}: ${(result.requestsPerSecond / single).toFixed(2)}× one process`);
  }

  console.log('');
  for (const store of ['disk', 's3'] as const) for (const line of await pictures(store)) console.log(line);
} finally {
  await echo.stop();
  // PostgreSQL goes last; each run has already stopped its own servers in its `finally`.
  await postgres.stop();
}
