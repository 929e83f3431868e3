/**
 * A decade of diary: a book of ten years (3,650 days, 10 entries a day, a photo every sixth day)
 * built through the API, then its PDF, its export and the streamed import of that export, each
 * with the diary server's peak memory above the same server idle; then the web app's first draw
 * with 20,000 older local entries against the same with today's 500 only.
 *
 *   npm run bench:decade -w bench                     (a photo every sixth day: 609 photos)
 *   npm run bench:decade -w bench -- --photo-a-day    (3,650 photos)
 */
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import { type SpawnedServer, spawnServer } from '@jottra/server/testing';
import sharp from 'sharp';

import { Api, chinaTime, type Session } from '../server/test/support/api';
import { runDecadeWebBench } from './decadeWeb';
import { diaryServersRunning, resetPeakMemory, residentMemory } from './processMemory';

const YEARS_DAYS = 3650;
const ENTRIES_PER_DAY = 10;
const PHOTO_A_DAY = process.argv.includes('--photo-a-day');
const PHOTO_EVERY = PHOTO_A_DAY ? 1 : 6;
/** Writes in flight at once while the book is built. */
const PARALLEL_WRITES = 48;
const PARALLEL_UPLOADS = 6;
/** Distinct photo files; the uploads repeat them, each upload a stored picture of its own. */
const DISTINCT_PHOTOS = 40;
/** How often the bystander asks during the import. */
const BYSTANDER_EVERY_MS = 20;

const PHRASES = [
  '早上醒来窗外在下雨',
  '和妈妈通了电话，她说院子里的桂花开了',
  '下班路上买了一袋橘子',
  '读完了那本讲海的书，最后一章写得真好',
  '跑步五公里，膝盖有点酸',
  '今天的会开了三个小时，脑子都是空的',
  '晚饭做了番茄炒蛋和紫菜汤',
  '楼下的猫又来讨吃的了',
  'Weekend plan: hiking with Lin, 8:30 at the station',
  '想起小时候外婆家门前的那条河',
  '把阳台上的花换了盆',
  '地铁上听完了一整张专辑',
];

function progress(text: string): void {
  process.stderr.write(`[decade] ${text}\n`);
}

function figure(
  name: string,
  value: number,
  unit: string,
  extra: { floor?: [string, number]; goal?: string } = {},
) {
  const floor = extra.floor ? ` | floor ${extra.floor[0]}: ${extra.floor[1].toFixed(1)}` : '';
  const goal = extra.goal ? ` | goal ${extra.goal}` : '';
  console.log(`${name}: ${value.toFixed(1)} ${unit}${floor}${goal}`);
}

/** A photo-like JPEG of about 370 KB (2000×1500, grain under a blur). */
function photo(seed: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 2000,
      height: 1500,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 96 + (seed % 64), sigma: 20 },
    },
  })
    .blur(1)
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Runs `work` for every index below `count`, `parallel` at a time. */
async function inParallel(count: number, parallel: number, work: (index: number) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    for (let index = next++; index < count; index = next++) await work(index);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

function dayText(day: number, entry: number): string {
  const phrase = (offset: number) => PHRASES[(day * 7 + entry * 3 + offset) % PHRASES.length];
  const parts = 1 + ((day + entry) % 4);
  return `${Array.from({ length: parts }, (_, i) => phrase(i)).join('，')}。第${day + 1}天的第${entry}条`;
}

interface Book {
  bookId: string;
  owner: Session;
  photos: number;
}

async function buildBook(api: Api): Promise<Book> {
  const owner = await api.signIn();
  const { book_id: bookId } = await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '十年' }, owner);
  const photoDays = Array.from({ length: YEARS_DAYS }, (_, day) => day).filter(
    (day) => day % PHOTO_EVERY === 0,
  );

  progress(`making ${DISTINCT_PHOTOS} photo files`);
  const files: Buffer[] = [];
  await inParallel(DISTINCT_PHOTOS, 4, async (index) => {
    files[index] = await photo(index);
  });
  const averageKb = files.reduce((sum, file) => sum + file.length, 0) / files.length / 1024;
  progress(`uploading ${photoDays.length} photos (~${averageKb.toFixed(0)} KB each)`);
  const urls: string[] = [];
  await inParallel(photoDays.length, PARALLEL_UPLOADS, async (index) => {
    const bytes = files[index % files.length] as Buffer;
    urls[index] = await api.ok<string>(
      ApiPath.messageFileUpload,
      { content: bytes.toString('base64'), type: 'jpg' },
      owner,
    );
  });

  const total = YEARS_DAYS * ENTRIES_PER_DAY;
  progress(`writing ${total} entries`);
  const photoOfDay = new Map(photoDays.map((day, index) => [day, urls[index] as string]));
  let written = 0;
  await inParallel(total, PARALLEL_WRITES, async (index) => {
    const day = Math.floor(index / ENTRIES_PER_DAY);
    const entry = index % ENTRIES_PER_DAY;
    const date = new Date(Date.UTC(2017, 0, 1 + day));
    const timestamp = chinaTime(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      8 + entry,
      5,
    );
    const url = entry === 4 ? photoOfDay.get(day) : undefined;
    await api.ok(
      ApiPath.messageWrite,
      url === undefined
        ? { type: 'text', timestamp, book_id: bookId, text: dayText(day, entry) }
        : { type: 'image', timestamp, book_id: bookId, url },
      owner,
    );
    written += 1;
    if (written % 5000 === 0) progress(`${written} entries written`);
  });
  return { bookId, owner, photos: photoDays.length };
}

/** The server restarted, so that its peak memory belongs to what follows; answers its pid and idle RSS. */
async function freshServer(server: SpawnedServer): Promise<{ pid: number; idle: number }> {
  await server.restart();
  // A moment for the start's own work (the search index check, the first timers) to settle.
  await new Promise((done) => setTimeout(done, 1500));
  const pid = diaryServersRunning(process.pid)[0];
  if (pid === undefined || !resetPeakMemory(pid)) throw new Error('the diary server process is not found');
  const memory = residentMemory(pid);
  if (memory === undefined) throw new Error('the diary server process is gone');
  return { pid, idle: memory.rss };
}

/** Posts `{book_id}` and writes the answer into `file` as it comes. */
async function download(server: SpawnedServer, path: string, book: Book, file: string) {
  const started = performance.now();
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: book.owner.token },
    body: JSON.stringify({ book_id: book.bookId }),
  });
  let firstByte = Number.NaN;
  const body = Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
  body.once('data', () => (firstByte = performance.now() - started));
  await pipeline(body, createWriteStream(file));
  return { firstByte, total: performance.now() - started, type: response.headers.get('content-type') };
}

/** Posts the zip file as the request body; answers the parsed envelope (or the raw text). */
function postZip(
  server: SpawnedServer,
  file: string,
  token: string,
): Promise<{ status: number; text: string }> {
  const url = new URL(`${server.url}${ApiPath.bookImport}`);
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/zip',
          'content-length': statSync(file).size,
          [TOKEN_HEADER]: token,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    outgoing.on('error', fail);
    const body = createReadStream(file);
    body.on('error', fail);
    // A server that refuses the form may answer before it has read the whole body.
    outgoing.on('response', () => body.unpipe(outgoing));
    body.pipe(outgoing);
  });
}

/** Asks for the book list every few milliseconds until stopped; answers the longest wait. */
function bystander(server: SpawnedServer, session: Session): { stop(): Promise<number> } {
  let longest = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(`${server.url}${ApiPath.bookList}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: session.token },
      }).then((answer) => answer.arrayBuffer());
      longest = Math.max(longest, performance.now() - started);
      await new Promise((done) => setTimeout(done, BYSTANDER_EVERY_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return longest;
    },
  };
}

/** Samples the process's resident memory until stopped; answers it at each quarter of the time. */
function sampleMemory(pid: number, idle: number): { stop(): string } {
  const samples: number[] = [];
  const timer = setInterval(() => samples.push((residentMemory(pid)?.rss ?? Number.NaN) - idle), 250);
  return {
    stop() {
      clearInterval(timer);
      const at = (part: number) =>
        samples[Math.min(samples.length - 1, Math.floor(samples.length * part))] ?? 0;
      return [0.25, 0.5, 0.75, 1].map((part) => `${at(part).toFixed(0)}`).join(' / ');
    },
  };
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

async function runServerPart(out: string): Promise<void> {
  const server = await spawnServer({ discardLog: true, env: { LOG_LEVEL: 'warn' } });
  try {
    const api = new Api(server);
    const buildStarted = performance.now();
    const book = await buildBook(api);
    progress(`book built in ${((performance.now() - buildStarted) / 1000).toFixed(0)} s`);
    const label = `${YEARS_DAYS * ENTRIES_PER_DAY} entries, ${book.photos} photos`;

    let fresh = await freshServer(server);
    progress('the PDF');
    const pdfFile = join(out, 'decade.pdf');
    const pdfMemory = sampleMemory(fresh.pid, fresh.idle);
    const pdf = await download(server, ApiPath.bookPdf, book, pdfFile);
    progress(`PDF: RSS above idle at a quarter, half, three quarters and the end: ${pdfMemory.stop()} MB`);
    if (pdf.type !== 'application/pdf') throw new Error('no PDF came');
    const pdfPeak = (residentMemory(fresh.pid)?.peak ?? Number.NaN) - fresh.idle;
    progress(`PDF: ${mb(statSync(pdfFile).size)}`);
    figure(`PDF of a decade (${label}), total`, pdf.total, 'ms', { goal: '< 60000 ms' });
    figure('PDF of a decade, time to first byte', pdf.firstByte, 'ms', { goal: '< 1000 ms' });
    figure('diary server peak RSS above idle while making the PDF of a decade', pdfPeak, 'MB', {
      floor: ['the same server idle', fresh.idle],
      goal: '< 300 MB above idle',
    });
    rmSync(pdfFile, { force: true });

    fresh = await freshServer(server);
    progress('the export');
    const zipFile = join(out, 'decade.zip');
    const exportMemory = sampleMemory(fresh.pid, fresh.idle);
    const exported = await download(server, ApiPath.bookExport, book, zipFile);
    progress(
      `export: RSS above idle at a quarter, half, three quarters and the end: ${exportMemory.stop()} MB`,
    );
    if (exported.type !== 'application/zip') throw new Error('no export zip came');
    const exportPeak = (residentMemory(fresh.pid)?.peak ?? Number.NaN) - fresh.idle;
    progress(`export: ${mb(statSync(zipFile).size)}`);
    figure(`export of a decade (${label}), total`, exported.total, 'ms');
    figure('export of a decade, time to first byte', exported.firstByte, 'ms', { goal: '< 1000 ms' });
    figure('diary server peak RSS above idle while exporting a decade', exportPeak, 'MB', {
      floor: ['the same server idle', fresh.idle],
      goal: '< 300 MB above idle',
    });

    fresh = await freshServer(server);
    progress('the streamed import of that export');
    const importer = await api.signIn();
    const watcher = await api.signIn();
    const watching = bystander(server, watcher);
    const importStarted = performance.now();
    const answer = await postZip(server, zipFile, importer.token);
    const importTime = performance.now() - importStarted;
    const longestWait = await watching.stop();
    const importPeak = residentMemory(fresh.pid)?.peak ?? Number.NaN;
    let code: number | undefined;
    try {
      code = (JSON.parse(answer.text) as { code?: number }).code;
    } catch {
      code = undefined;
    }
    if (code === 10000) {
      figure('streamed import of the decade export, total', importTime, 'ms');
      figure('diary server peak RSS during the streamed import', importPeak, 'MB', {
        floor: ['the same server idle', fresh.idle],
        goal: '< 400 MB',
      });
      figure('longest wait of a bystander request during the import', longestWait, 'ms', {
        goal: '< 100 ms',
      });
    } else {
      // The server does not take the zip as the body yet.
      const reason = answer.text.slice(0, 120).replace(/\s+/g, ' ');
      console.log(`streamed import of the decade export: n/a (HTTP ${answer.status}: ${reason})`);
    }
    rmSync(zipFile, { force: true });
  } finally {
    await server.stop();
  }
}

const out = mkdtempSync(join(tmpdir(), 'jottra-bench-decade-'));
try {
  if (!process.argv.includes('--web-only')) await runServerPart(out);
  if (!process.argv.includes('--server-only')) {
    for (const line of await runDecadeWebBench()) console.log(line);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
