// Starts the real diary server as a child process for tests of the server, the app and the browser.
// Plain Node only (no top-level await, no import.meta): jest loads this file as CommonJS.
import { type ChildProcess, execFile, spawn, type StdioOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface SpawnOptions {
  /** Extra or overriding environment variables. */
  env?: Record<string, string>;
  /** Reuse a data folder (a fresh temporary one otherwise). */
  dataDir?: string;
  /** `postgres://…`; SQLite in the data folder otherwise. */
  databaseUrl?: string;
  /** Drop the server's log lines instead of keeping them for `output()` (benchmarks). */
  discardLog?: boolean;
  /**
   * Run the compiled server, dist/server.js, with plain node, as `npm start` does (the default; it is
   * built first when a source is newer). `false` runs the sources through tsx.
   */
  compiled?: boolean;
  /** A command that runs the server in its own place (such as `prlimit --nofile=512 --`). */
  launcher?: string[];
}

export interface SpawnedServer {
  /** Base address; changes when `restart` picks a new port. */
  url: string;
  dataDir: string;
  signingKey: string;
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string;
  /** SIGTERM, and waits for the process to end. */
  stop(): Promise<void>;
  /** Sends a signal (SIGKILL by default) and waits for the process to end. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Stops the server if running and starts it again on the same data. */
  restart(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
/** Server settings of the calling shell never leak into a test server. */
const SERVER_SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'PUBLIC_URL',
  'SIGNING_KEY',
  'SMS_PROVIDER',
  'SMS_WEBHOOK_URL',
  'SMS_WEBHOOK_TOKEN',
  'DIARY_TIMEZONE',
  'PAYMENT_STANDARD',
  'WEB_DIR',
  'LOG_LEVEL',
  'STORAGE',
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_BUCKET',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'METRICS',
  'API_DOCS',
  'FFMPEG_PATH',
  'BOOK_IMPORT_MAX_BYTES',
];

function readPackageName(file: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { name?: string }).name;
  } catch {
    return undefined;
  }
}

/** The server package folder, found from the working directory of whichever workspace runs the tests. */
export function serverDirectory(): string {
  let dir = process.cwd();
  for (;;) {
    if (readPackageName(join(dir, 'package.json')) === '@jottra/server') return dir;
    if (readPackageName(join(dir, 'server', 'package.json')) === '@jottra/server') return join(dir, 'server');
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`no @jottra/server package above ${process.cwd()}`);
    dir = parent;
  }
}

let bundleReady: Promise<void> | null = null;

/** Builds dist/ when a source is newer than it, once per test process (build.mjs takes a lock). */
function compiledServerReady(cwd: string): Promise<void> {
  bundleReady ??= new Promise<void>((resolve, reject) => {
    execFile(process.execPath, ['build.mjs', '--if-stale'], { cwd }, (error, stdout, stderr) => {
      if (error) reject(new Error(`building the server failed:\n${stdout}${stderr}`));
      else resolve();
    });
  });
  return bundleReady;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

const createdDirs: string[] = [];
const runningServers = new Set<ChildProcess>();
let cleanupRegistered = false;

/**
 * When the process that started servers ends, however it ends short of SIGKILL, its servers are
 * killed and the data folders this module made are removed.
 */
function cleanUpAtExit(): void {
  if (cleanupRegistered) return;
  cleanupRegistered = true;
  process.once('exit', () => {
    for (const child of runningServers) child.kill('SIGKILL');
    for (const created of createdDirs) rmSync(created, { recursive: true, force: true });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function spawnServer(options: SpawnOptions = {}): Promise<SpawnedServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'jottra-server-'));
  if (options.dataDir === undefined) createdDirs.push(dataDir);
  cleanUpAtExit();
  const signingKey = options.env?.SIGNING_KEY ?? randomBytes(24).toString('hex');
  const cwd = serverDirectory();
  const compiled = options.compiled ?? true;
  if (compiled) await compiledServerReady(cwd);
  const inherited = { ...process.env } as Record<string, string>;
  for (const name of SERVER_SETTINGS) delete inherited[name];
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    NODE_ENV: 'test',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SIGNING_KEY: signingKey,
    SMS_PROVIDER: 'outbox',
    ...(options.databaseUrl === undefined ? {} : { DATABASE_URL: options.databaseUrl }),
    ...options.env,
  };
  let log = '';
  let child: ChildProcess | null = null;

  async function start(): Promise<string> {
    const addressFile = join(dataDir, 'server.json');
    rmSync(addressFile, { force: true });
    const stdio: StdioOptions = ['ignore', options.discardLog ? 'ignore' : 'pipe', 'pipe'];
    const entry = compiled
      ? ['--enable-source-maps', 'dist/server.js']
      : ['--import', 'tsx', 'src/server.ts'];
    const [command, ...args] = [...(options.launcher ?? []), process.execPath, ...entry];
    const started = spawn(command ?? process.execPath, args, { cwd, env, stdio });
    child = started;
    runningServers.add(started);
    started.once('exit', () => runningServers.delete(started));
    started.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (started.exitCode !== null || started.signalCode !== null) {
        throw new Error(
          `the server exited while starting (${started.exitCode ?? started.signalCode}):\n${log}`,
        );
      }
      if (existsSync(addressFile))
        return (JSON.parse(readFileSync(addressFile, 'utf8')) as { url: string }).url;
      await delay(25);
    }
    started.kill('SIGKILL');
    throw new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${log}`);
  }

  async function signal(name: NodeJS.Signals): Promise<void> {
    const running = child;
    if (running === null) return;
    child = null;
    if (running.exitCode === null && running.signalCode === null) running.kill(name);
    const forced = setTimeout(() => running.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited(running);
    clearTimeout(forced);
  }

  const server: SpawnedServer = {
    url: await start(),
    dataDir,
    signingKey,
    output: () => log,
    stop: () => signal('SIGTERM'),
    kill: (name = 'SIGKILL') => signal(name),
    async restart() {
      await signal('SIGTERM');
      server.url = await start();
    },
  };
  return server;
}

/** The newest SMS code the outbox holds for a phone. */
export function readSmsCode(dataDir: string, phone: string): string {
  const file = join(dataDir, 'sms-outbox.jsonl');
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i];
    if (!line) continue;
    const entry = JSON.parse(line) as { phone: string; code: string };
    if (entry.phone === phone) return entry.code;
  }
  throw new Error(`the SMS outbox holds no code for ${phone}`);
}
