/**
 * A book's files: the PDF of a book with 1,000 entries and 100 photos (total time, time to the first
 * byte, the server's peak RSS while it makes it), then the export and the import of the same book,
 * against a real diary server on 127.0.0.1.
 *
 *   npm run bench:bookfiles -w bench
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import sharp from 'sharp';

import { Api, chinaTime, type Session } from '../server/test/support/api';
import { diaryServersRunning, residentMemory } from './processMemory';

/**
 * Entry 0 of each day is its photo and entries 1 to 9 are texts, so 100 days of 10 give 100 photos
 * and 900 texts. The figure names further down spell these totals out as text, so they have to
 * change along with these constants.
 */
const DAYS = 100;
const ENTRIES_PER_DAY = 10;
/** One photo a day, the rest texts: 1,000 entries, 100 photos. */
const PHOTO_WIDTH = 1600;
const PHOTO_HEIGHT = 1200;

const LINE =
  '今天的风很大，路上的人都缩着脖子走。下班后去超市买了菜，回家做了一锅番茄炖牛腩，满屋子都是香味。';

/** A photo-like JPEG (gradients under noise), as a phone would send after its own compression. */
async function photo(seed: number): Promise<Buffer> {
  // Three bytes per pixel, row by row: 1600 × 1200 × 3 = 5,760,000 bytes. At i = 4803 the pixel
  // index is 1601, which is x = 1, y = 1.
  const pixels = Buffer.alloc(PHOTO_WIDTH * PHOTO_HEIGHT * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    const x = (i / 3) % PHOTO_WIDTH;
    const y = Math.floor(i / 3 / PHOTO_WIDTH);
    // One noise value per pixel, shared by its three channels, so the grain varies brightness
    // rather than colour. It is random, so the JPEG sizes differ a little between runs.
    const noise = Math.random() * 40;
    // The mask drops the fraction and wraps past 255 instead of clamping: at x = 1599 with noise
    // 30 and seed 0, 284.8 becomes 28. The seed shifts only red, by 7 a day.
    pixels[i] = ((x * 255) / PHOTO_WIDTH + noise + seed * 7) & 0xff;
    pixels[i + 1] = ((y * 255) / PHOTO_HEIGHT + noise) & 0xff;
    pixels[i + 2] = (((x + y) * 128) / PHOTO_WIDTH + noise) & 0xff;
  }
  return sharp(pixels, { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

function figure(
  name: string,
  value: number,
  unit: string,
  extra: { floor?: [string, number]; goal?: string } = {},
) {
  const floor = extra.floor ? ` | floor ${extra.floor[0]}: ${extra.floor[1].toFixed(1)}` : '';
  // The goal is only printed; a value that misses it does not fail the run.
  const goal = extra.goal ? ` | goal ${extra.goal}` : '';
  console.log(`${name}: ${value.toFixed(1)} ${unit}${floor}${goal}`);
}

/** Posts and reads the whole answer; `firstByte` is when the first chunk of the body arrived. */
async function download(url: string, token: string, bookId: string) {
  const started = performance.now();
  // An HTTP error status does not reject here, so callers check `type` to tell a file from an
  // error answer.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
    body: JSON.stringify({ book_id: bookId }),
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  // NaN means no chunk has arrived yet; an empty body leaves it NaN.
  let firstByte = NaN;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (Number.isNaN(firstByte)) firstByte = performance.now() - started;
    chunks.push(value);
  }
  // The chunks are joined before `total` is read, so the total includes that copy.
  return {
    bytes: Buffer.concat(chunks),
    firstByte,
    total: performance.now() - started,
    type: response.headers.get('content-type'),
  };
}

const server = await spawnServer({ discardLog: true });
try {
  const api = new Api(server);
  const owner: Session = await api.signIn();
  const book = await api.ok<{ book_id: string }>(ApiPath.bookCreate, { name: '一百天' }, owner);

  process.stderr.write(`writing ${DAYS * ENTRIES_PER_DAY} entries with ${DAYS} photos…\n`);
  const photos: Buffer[] = [];
  for (let day = 0; day < DAYS; day += 1) {
    const bytes = await photo(day);
    photos.push(bytes);
    const url = await api.ok<string>(
      ApiPath.messageFileUpload,
      { content: bytes.toString('base64'), type: 'jpg' },
      owner,
    );
    // Days past the end of January roll over: day 31 gives 1 February and day 99 gives 10 April.
    const date = new Date(Date.UTC(2026, 0, 1 + day));
    const at = (minute: number) =>
      chinaTime(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), 8, minute);
    await api.ok(
      ApiPath.messageWrite,
      { type: 'image', timestamp: at(0), book_id: book.book_id, url },
      owner,
    );
    for (let entry = 1; entry < ENTRIES_PER_DAY; entry += 1) {
      // The line is repeated two, three and one times in turn: entry 1 has it twice, entry 2 three
      // times, entry 3 once.
      const text = `${entry}. ${LINE.repeat(1 + (entry % 3))}`;
      await api.ok(
        ApiPath.messageWrite,
        { type: 'text', timestamp: at(entry * 5), book_id: book.book_id, text },
        owner,
      );
    }
  }

  // Restarted, so the peak RSS covers the PDF alone and not the writing above.
  await server.restart();
  // Looked up only after the restart, so it names the process that will make the PDF. When none is
  // found, the memory figure is left out and the timings still run.
  const serverPid = diaryServersRunning(process.pid)[0];
  const started = serverPid === undefined ? undefined : residentMemory(serverPid);

  // The floor: what the photos cost in sharp alone, with the same resampling the PDF does.
  const sharpStarted = performance.now();
  // One photo at a time, so the floor is the sum of 100 decode, resize and encode rounds.
  for (const bytes of photos) {
    await sharp(bytes, { autoOrient: true })
      .resize({ width: 1311, height: 983, fit: 'fill' })
      .jpeg({ quality: 85 })
      .toBuffer();
  }
  const sharpAlone = performance.now() - sharpStarted;

  const pdf = await download(`${server.url}${ApiPath.bookPdf}`, owner.token, book.book_id);
  if (pdf.type !== 'application/pdf') throw new Error(`no PDF: ${pdf.bytes.toString('utf8').slice(0, 200)}`);
  // Read before the export and import, whose memory use would otherwise count towards the PDF's
  // peak.
  const peak = serverPid === undefined ? undefined : residentMemory(serverPid)?.peak;
  const file = join(mkdtempSync(join(tmpdir(), 'jottra-bench-pdf-')), 'book.pdf');
  writeFileSync(file, pdf.bytes);
  // Needs `pdfinfo` on the PATH; without it this throws and the run ends before any figure is
  // printed.
  const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1];
  process.stderr.write(`PDF: ${pages} pages, ${(pdf.bytes.length / 1024 / 1024).toFixed(1)} MB\n`);

  figure('PDF of 1,000 entries and 100 photos, total', pdf.total, 'ms', {
    floor: ['the 100 photos resampled by sharp alone', sharpAlone],
    goal: '< 10000 ms',
  });
  figure('PDF of 1,000 entries and 100 photos, time to first byte', pdf.firstByte, 'ms', {
    goal: 'well before the total',
  });
  if (peak !== undefined && started !== undefined) {
    figure('diary server peak RSS while making the PDF', peak, 'MB', {
      floor: ['the same server just started', started.rss],
      goal: '< 400 MB',
    });
  }

  const exported = await download(`${server.url}${ApiPath.bookExport}`, owner.token, book.book_id);
  if (exported.type !== 'application/zip') throw new Error('no export zip');
  const photoBytes = photos.reduce((sum, bytes) => sum + bytes.length, 0);
  process.stderr.write(
    `export: ${(exported.bytes.length / 1024 / 1024).toFixed(1)} MB (photos ${(photoBytes / 1024 / 1024).toFixed(1)} MB)\n`,
  );
  figure('export zip of the same book', exported.total, 'ms');

  const other = await api.signIn();
  const importStarted = performance.now();
  // The clock is already running while the zip is turned into base64, which makes it a third
  // larger, so that cost is part of the import time.
  const imported = await api.post(
    ApiPath.bookImport,
    { content: exported.bytes.toString('base64') },
    other.token,
  );
  const importTime = performance.now() - importStarted;
  if (imported.code !== 10000) throw new Error(`import refused: ${imported.message}`);
  figure('import of that zip as a new book', importTime, 'ms');
} finally {
  // Also reached when a check above throws, so a failed run still stops its server.
  await server.stop();
}
