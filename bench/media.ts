/**
 * Picture figures: the 70×70 cover crop of a 4000×3000 JPEG, first (rendered) and cached fetch,
 * and the upload of a 5 MB picture end to end, against the media routes on 127.0.0.1.
 *
 *   npm run bench:media -w bench
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPath, ImageQuery } from '@jottra/protocol';
import Fastify from 'fastify';
import sharp from 'sharp';

import { loadMediaSettings, registerMedia } from '../server/src/media/index';
import { tokenGuard } from '../server/test/fixtures/media/tokenGuard';

/**
 * Only the fields the load run below prints. autocannon gives requests.average per second and the
 * latencies in milliseconds.
 */
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
/**
 * The shape is asserted by hand, not checked: a field missing from the real result would show up
 * as undefined at run time, not as a type error.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<CannonResult>;

const TOKEN = 'bench-user';
const ROUNDS = 10;

/**
 * Picks samples by rank without interpolating. With 10 samples, 0.5 reads index 5 (the sixth
 * smallest) and 0.9 reads index 9, so p90 is then the slowest sample. An empty list gives NaN.
 * MEDIAN_LINE in sources.ts reads the "median … ms" wording, so the two must change together.
 */
function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${at(0).toFixed(1)} ms (n=${sorted.length})`;
}

/** A photo-like picture: smooth gradients under fine noise, so that JPEG has real work to do. */
async function photo(width: number, height: number, quality: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Rows lie one after another, three bytes a pixel: at width 4000, pixel (2, 1) starts at
      // (4000 + 2) * 3 = 12006.
      const i = (y * width + x) * 3;
      const noise = Math.random() * 60;
      // The mask drops the fraction and wraps sums above 255 (250 + 30 becomes 24), which adds
      // hard edges where a gradient nears its top.
      pixels[i] = ((x * 255) / width + noise) & 0xff;
      pixels[i + 1] = ((y * 255) / height + noise) & 0xff;
      pixels[i + 2] = (((x + y) * 128) / width + noise) & 0xff;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

async function time<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/**
 * A fresh directory for each run starts the picture cache empty, so the first fetches below have
 * to render.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'jottra-bench-media-'));
const app = Fastify({ logger: false });
const settings = loadMediaSettings({}, { dataDir, publicUrl: 'http://127.0.0.1' });
const media = await registerMedia(
  app,
  settings,
  tokenGuard((token) => (token === TOKEN ? 'bench' : null)),
);
/**
 * Port 0 lets the system pick a free port, so the real address is known only from here on, after
 * the settings took a publicUrl without a port.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 });

async function upload(bytes: Buffer): Promise<string> {
  const response = await fetch(`${base}${ApiPath.messageFileUpload}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', token: TOKEN },
    body: JSON.stringify({ content: bytes.toString('base64'), type: 'jpg' }),
  });
  const answer = (await response.json()) as { code: number; data?: string; message: string };
  // A refusal is told by the code in the JSON body, so that is checked rather than the HTTP
  // status.
  if (answer.code !== 10000 || !answer.data) throw new Error(`upload refused: ${answer.message}`);
  return answer.data.replace('http://127.0.0.1', base);
}

async function fetchBytes(url: string): Promise<Buffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  // Reading the body to its end puts the whole transfer inside the measured time.
  return Buffer.from(await response.arrayBuffer());
}

try {
  const large = await photo(4000, 3000, 80);
  console.log(`4000x3000 JPEG: ${(large.length / 1e6).toFixed(2)} MB`);

  // The floor for the thumbnail figures: the same JPEG bytes cropped in this process, with no
  // HTTP, routing or cache.
  const directCrop: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const [, ms] = await time(() =>
      sharp(large).extract({ left: 0, top: 0, width: 70, height: 70 }).webp({ quality: 100 }).toBuffer(),
    );
    directCrop.push(ms);
  }
  console.log(`sharp alone, 70x70 crop to WebP: ${stats(directCrop)}`);

  const addresses: string[] = [];
  for (let i = 0; i < ROUNDS; i += 1) addresses.push(await upload(large));
  const first: number[] = [];
  const cached: number[] = [];
  for (const address of addresses)
    first.push((await time(() => fetchBytes(address + ImageQuery.coverThumb)))[1]);
  // A separate pass, begun once the first has ended, so each address has already been fetched
  // once.
  for (const address of addresses)
    cached.push((await time(() => fetchBytes(address + ImageQuery.coverThumb)))[1]);
  console.log(`GET cover thumbnail, first fetch (render + cache): ${stats(first)}`);
  console.log(`GET cover thumbnail, cached fetch: ${stats(cached)}`);

  const cannon = await autocannon({
    url: (addresses[0] ?? '') + ImageQuery.coverThumb,
    connections: 50,
    duration: 5,
  });
  // UNDER_LOAD_LINE in sources.ts parses this line; its wording and the order of its numbers are
  // part of that agreement.
  console.log(
    `cached thumbnail under load (50 connections, 5 s): ${Math.round(cannon.requests.average)} req/s, ` +
      `p50 ${cannon.latency.p50} ms, p99 ${cannon.latency.p99} ms, non-2xx ${cannon.non2xx}, errors ${cannon.errors}`,
  );

  const fiveMb = await photo(2600, 2600, 95);
  const uploads: number[] = [];
  // The time includes base64 encoding and JSON building on the client; base64 grows 5 MB to about
  // 6.7 MB on the wire.
  for (let i = 0; i < ROUNDS; i += 1) uploads.push((await time(() => upload(fiveMb)))[1]);
  console.log(
    `upload of a ${(fiveMb.length / 1e6).toFixed(2)} MB JPEG (base64 JSON, end to end): ${stats(uploads)}`,
  );
} finally {
  // The listener closes first, then the media unit behind its routes, and the directory they write
  // to goes last.
  await app.close();
  await media.close();
  await rm(dataDir, { recursive: true, force: true });
}
