/**
 * The image service under abuse, against a real diary server on 127.0.0.1:
 * - peak server RSS while four anonymous GETs render a 60,000,000 × 1 PNG (planted in the store as
 *   if an older server had accepted it), then four renders of the largest picture the limits let
 *   in (16383 × 3662), each against the same server's RSS just before;
 * - the derived-picture cache after a flood of anonymous variant requests of a 7 MB upload, against
 *   its limit (IMAGE_CACHE_MB);
 * - a plain picture GET while 28 uncached renderings run, against the same GET when idle; an upload
 *   and an SMS code request sent as the burst starts, against the same calls idle.
 *
 *   npm run bench:images -w bench
 */
import { randomBytes } from 'node:crypto';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ApiPath, sign } from '@jottra/protocol';
import { type SpawnedServer, spawnServer } from '@jottra/server/testing';
import sharp from 'sharp';

import { blankPng } from '../server/test/fixtures/media/pictures';
import { median } from './figures';
import { diaryServersRunning, residentMemory } from './processMemory';
import { post, signIn } from './server-load';

const CACHE_MB = 64;
const FLOOD = 200;
const BURST = 28;
const GET_SAMPLES = 30;

function noise(width: number, height: number): Buffer {
  return randomBytes(width * height * 3);
}

async function uploadPicture(server: SpawnedServer, token: string, bytes: Buffer): Promise<string> {
  return post<string>(
    server.url,
    ApiPath.messageFileUpload,
    { content: bytes.toString('base64'), type: 'png' },
    token,
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return performance.now() - started;
}

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? await folderBytes(path) : (await stat(path)).size;
  }
  return total;
}

function serverPid(): number {
  const pid = diaryServersRunning(process.pid)[0];
  if (pid === undefined) throw new Error('the diary server process was not found');
  return pid;
}

const server = await spawnServer({ discardLog: true, env: { IMAGE_CACHE_MB: String(CACHE_MB) } });
try {
  const token = await signIn(server.url, server.dataDir, server.signingKey, 1);
  const pid = serverPid();

  // Four renders of the thin PNG.
  const thinName = `${randomBytes(16).toString('hex')}.png`;
  await writeFile(join(server.dataDir, 'files', thinName), blankPng(60_000_000, 1));
  const before = residentMemory(pid);
  const statuses = await Promise.all(
    [10, 40, 70, 100].map(async (quality) => {
      const response = await fetch(
        `${server.url}/files/${thinName}?imageMogr2/format/png/quality/${quality}`,
      );
      await response.arrayBuffer();
      return response.status;
    }),
  );
  const afterThin = residentMemory(pid);
  console.log(
    `peak RSS during four renders of the 60000000x1 PNG: ${afterThin?.peak.toFixed(0)} MB ` +
      `(server before: ${before?.rss.toFixed(0)} MB; answers ${statuses.join(', ')})`,
  );

  // Four renders of the largest picture the limits let in, as JPEG (libvips holds it whole).
  const largest = await uploadPicture(server, token, blankPng(16_383, 3662));
  const beforeLargest = residentMemory(pid);
  await Promise.all(
    [50, 80, 90, 100].map((quality) =>
      fetch(`${largest}?imageMogr2/format/jpg/quality/${quality}`).then((r) => r.arrayBuffer()),
    ),
  );
  console.log(
    `peak RSS during four renders of a 16383x3662 PNG: ${residentMemory(pid)?.peak.toFixed(0)} MB ` +
      `(server before: ${beforeLargest?.rss.toFixed(0)} MB)`,
  );

  // Anonymous variant flood of a 7 MB upload.
  const big = await uploadPicture(
    server,
    token,
    await sharp(noise(1550, 1550), { raw: { width: 1550, height: 1550, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer(),
  );
  for (let i = 0; i < FLOOD; i += 1) {
    const side = 200 + ((i * 37) % 1300);
    const quality = 1 + ((i * 13) % 100);
    const format = ['webp', 'jpg', 'png'][i % 3];
    await fetch(`${big}?imageMogr2/crop/${side}x${side + (i % 7)}/format/${format}/quality/${quality}`).then(
      (r) => r.arrayBuffer(),
    );
  }
  const cacheBytes = await folderBytes(join(server.dataDir, 'files', 'derived'));
  console.log(
    `derived cache after ${FLOOD} variant requests: ${(cacheBytes / 1024 / 1024).toFixed(1)} MB (limit ${CACHE_MB} MB)`,
  );

  // A plain picture GET, idle and during a render burst.
  const plain = await uploadPicture(
    server,
    token,
    await sharp(noise(800, 600), { raw: { width: 800, height: 600, channels: 3 } })
      .png()
      .toBuffer(),
  );
  const photo = await uploadPicture(
    server,
    token,
    await sharp(noise(3000, 2000), { raw: { width: 3000, height: 2000, channels: 3 } })
      .png()
      .toBuffer(),
  );
  for (let i = 0; i < 5; i += 1) await timedGet(plain);
  const idle: number[] = [];
  for (let i = 0; i < GET_SAMPLES; i += 1) idle.push(await timedGet(plain));

  const smallPng = await sharp(noise(400, 300), { raw: { width: 400, height: 300, channels: 3 } })
    .png()
    .toBuffer();
  let phone = 13900009000;
  const timedUpload = () => timed(() => uploadPicture(server, token, smallPng));
  const timedSms = () =>
    timed(() => {
      phone += 1;
      const timestamp = Date.now();
      const signed = { phone: String(phone), timestamp };
      return post(server.url, ApiPath.tokenSms, { ...signed, sign: sign(signed, server.signingKey) });
    });
  const idleUpload = await timedUpload();
  const idleSms = await timedSms();

  let burstDone = false;
  const burst = Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      fetch(`${photo}?imageMogr2/crop/${2000 + i}x${1500 + i}/format/webp/quality/${50 + i}`).then((r) =>
        r.arrayBuffer(),
      ),
    ),
  ).finally(() => (burstDone = true));
  const [busyUpload, busySms] = await Promise.all([timedUpload(), timedSms()]);
  const busy: number[] = [];
  while (!burstDone && busy.length < 200) busy.push(await timedGet(plain));
  await burst;
  console.log(
    `upload during a render burst: ${busyUpload.toFixed(1)} ms (idle: ${idleUpload.toFixed(1)} ms)`,
  );
  console.log(
    `SMS code request during a render burst: ${busySms.toFixed(1)} ms (idle: ${idleSms.toFixed(1)} ms)`,
  );
  console.log(
    `plain picture GET during a render burst: median ${median(busy).toFixed(2)} ms ` +
      `(idle: median ${median(idle).toFixed(2)} ms; ${busy.length} GETs during ${BURST} renderings)`,
  );
  const peak = residentMemory(pid);
  console.log(`server peak RSS over the whole run: ${peak?.peak.toFixed(0)} MB`);
} finally {
  await server.stop();
}
