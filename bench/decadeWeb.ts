/**
 * The web app with years of local entries: the first draw of today's 500 entries and send → bubble
 * with 20,000 older rows in the local message table, against the same with today's 500 only. Two
 * browser contexts (each its own private file system) are loaded in turn, so a slower spell of
 * the machine falls on both.
 *
 * The rows are put straight into the browser's copy of the message database: the file is read out
 * of expo-sqlite's file pool, filled with better-sqlite3 and written back while no page of the app
 * is open.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPath } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';

import { ApiUser } from '../e2e/support/api';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { median } from './figures';
import { firstDrawOf, recordFirstDraw } from './pageTimings';
import { newWriter, sendToBubble } from './web';
import { appBuildDir, benchSigningKey, ensureAppBuild } from './webBuilds';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? '7');
const TODAY_ROWS = 500;
const OLDER_ROWS = 20_000;
const OLDER_PER_DAY = 10;
const BETWEEN_MS = 1500;
const TIME_ZONE = 'Asia/Shanghai';
/** expo-sqlite's pool files begin with a header of this size; the database follows. */
const POOL_HEADER_BYTES = 4096;

function progress(text: string): void {
  process.stderr.write(`[decade web] ${text}\n`);
}

interface Row {
  msg_id: string;
  type: string;
  book_id: string;
  book_name: string;
  text: string;
  url: string;
  path: string;
  timestamp: number;
  date: number;
  sync: number;
}

/** yyyyMMdd of `time` in the diary's zone. */
function dayOf(time: Date): number {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, dateStyle: 'short' }).format(time);
  return Number(parts.replaceAll('-', ''));
}

function rows(book: { book_id: string; name: string }, older: number): Row[] {
  const now = Math.floor(Date.now() / 1000);
  const today = dayOf(new Date());
  const row = (index: number, timestamp: number, date: number): Row => ({
    msg_id: String(1_500_000_000_000 + index),
    type: 'text',
    book_id: book.book_id,
    book_name: book.name,
    text: `第${index}条随记，写一点长一些的内容看看换行，今天也是平常的一天`,
    url: '',
    path: '',
    timestamp,
    date,
    sync: 1,
  });
  const list: Row[] = [];
  for (let i = 0; i < older; i += 1) {
    const dayBack = 1 + Math.floor(i / OLDER_PER_DAY);
    const at = new Date((now - dayBack * 86_400) * 1000);
    list.push(row(i, Math.floor(at.getTime() / 1000), dayOf(at)));
  }
  for (let i = 0; i < TODAY_ROWS; i += 1) list.push(row(older + i, now - (TODAY_ROWS - i) * 30, today));
  return list;
}

type PoolFiles = Record<string, string>;

/** The pool files of `paths`, whole (header included), in base64; read from a page of the origin. */
function readPool(page: Page, paths: string[]): Promise<PoolFiles> {
  return page.evaluate(
    async ({ wanted }) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite');
      const found: Record<string, string> = {};
      for await (const handle of pool.values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        const header = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
        const path = header.replace(/\0[\s\S]*$/, '');
        if (!wanted.includes(path)) continue;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000)
          text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        found[path] = `${handle.name}\n${btoa(text)}`;
      }
      return found;
    },
    { wanted: paths },
  );
}

/** Writes pool files back by their pool name, each whole. */
function writePool(page: Page, files: { name: string; base64: string }[]): Promise<void> {
  return page.evaluate(
    async ({ written }) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite');
      for (const { name, base64 } of written) {
        const text = atob(base64);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
        const writable = await (await pool.getFileHandle(name)).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    { written: files },
  );
}

/** Adds `seeded` to the message database of `context`'s origin; no page of the app may be open. */
async function seedMessages(context: BrowserContext, url: string, seeded: Row[]): Promise<void> {
  const page = await context.newPage();
  // A blank page of the same origin: the private file system without the app holding it.
  await page.route(`${url}/seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }),
  );
  await page.goto(`${url}/seed`);
  const pool = await readPool(page, ['/note_message', '/note_message-wal']);
  const split = (entry: string | undefined) => {
    if (entry === undefined) return undefined;
    const [name = '', base64 = ''] = entry.split('\n');
    return { name, bytes: Buffer.from(base64, 'base64') };
  };
  const main = split(pool['/note_message']);
  const log = split(pool['/note_message-wal']);
  if (main === undefined) throw new Error('the app made no message database');

  const folder = mkdtempSync(join(tmpdir(), 'jottra-bench-seed-'));
  try {
    const file = join(folder, 'note_message');
    writeFileSync(file, main.bytes.subarray(POOL_HEADER_BYTES));
    if (log !== undefined && log.bytes.length > POOL_HEADER_BYTES)
      writeFileSync(`${file}-wal`, log.bytes.subarray(POOL_HEADER_BYTES));
    const db = new BetterSqlite3(file);
    const insert = db.prepare(
      'INSERT INTO note_message (msg_id, type, book_id, book_name, text, url, path, timestamp, date, sync) VALUES (@msg_id, @type, @book_id, @book_name, @text, @url, @path, @timestamp, @date, @sync)',
    );
    db.transaction(() => {
      for (const row of seeded) insert.run(row);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const written = [
      {
        name: main.name,
        base64: Buffer.concat([main.bytes.subarray(0, POOL_HEADER_BYTES), readFileSync(file)]).toString(
          'base64',
        ),
      },
    ];
    // The log's contents are in the database now: its pool file keeps its header only.
    if (log !== undefined)
      written.push({ name: log.name, base64: log.bytes.subarray(0, POOL_HEADER_BYTES).toString('base64') });
    await writePool(page, written);
    const back = split((await readPool(page, ['/note_message']))['/note_message']);
    writeFileSync(file, back?.bytes.subarray(POOL_HEADER_BYTES) ?? Buffer.alloc(0));
    rmSync(`${file}-wal`, { force: true });
    const check = new BetterSqlite3(file, { readonly: true });
    const { stored } = check.prepare('SELECT count(*) AS stored FROM note_message').get() as {
      stored: number;
    };
    check.close();
    if (stored !== seeded.length) throw new Error(`${stored} rows stored of ${seeded.length}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await page.close();
  }
}

/** A signed-in writer in a context of its own, its message table holding today's rows and `older` more. */
async function writerWith(
  browser: Browser,
  server: { url: string; dataDir: string },
  older: number,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 414, height: 860 },
    timezoneId: TIME_ZONE,
    locale: 'en-US',
    // The seeding page must reach the origin itself, not the app's offline worker.
    serviceWorkers: 'block',
  });
  const setup = await context.newPage();
  const token = await newWriter(setup, server, '十年');
  const [book] = await new ApiUser(server.url, token).data<{ book_id: string; name: string }[]>(
    ApiPath.bookList,
  );
  if (!book) throw new Error('the new book is not on the server');
  await setup.close();
  await seedMessages(context, server.url, rows(book, older));
  const page = await context.newPage();
  await recordFirstDraw(page, '[data-testid="today.message.text"]');
  return page;
}

/** The figures' lines, as the runner's table reads them. */
export async function runDecadeWebBench(): Promise<string[]> {
  progress('building the app');
  await ensureAppBuild();
  const server = await spawnServer({
    env: { SIGNING_KEY: benchSigningKey(), LOG_LEVEL: 'warn', WEB_DIR: appBuildDir },
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    progress(`two writers: today's ${TODAY_ROWS} entries, and the same with ${OLDER_ROWS} older ones`);
    const plain = await writerWith(browser, server, 0);
    const years = await writerWith(browser, server, OLDER_ROWS);

    progress('first draws, in turn');
    await firstDrawOf(plain, server.url);
    await firstDrawOf(years, server.url);
    const plainDraws: number[] = [];
    const yearsDraws: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      yearsDraws.push(await firstDrawOf(years, server.url));
      await years.waitForTimeout(BETWEEN_MS);
      plainDraws.push(await firstDrawOf(plain, server.url));
      await plain.waitForTimeout(BETWEEN_MS);
    }

    progress('send → bubble, in turn');
    const plainSends: number[] = [];
    const yearsSends: number[] = [];
    for (let i = 0; i < RUNS * 2; i += 1) {
      yearsSends.push(await sendToBubble(years, i));
      plainSends.push(await sendToBubble(plain, i));
    }
    const floorName = `today's ${TODAY_ROWS} entries alone`;
    return [
      `web first draw, today's ${TODAY_ROWS} entries with ${OLDER_ROWS} older local rows (median of ${RUNS}): ${median(yearsDraws).toFixed(1)} ms | floor ${floorName}: ${median(plainDraws).toFixed(1)} | goal ≤ 1.1×`,
      `web send → bubble with ${OLDER_ROWS} older local rows (median of ${RUNS * 2}): ${median(yearsSends).toFixed(1)} ms | floor ${floorName}: ${median(plainSends).toFixed(1)} | goal ≤ 1.1×`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
