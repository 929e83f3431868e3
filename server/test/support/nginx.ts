// Debian's nginx in front of test servers, configured by the site shipped in deploy/: only the
// upstream addresses and the listen address are replaced. Plain Node, like spawnServer.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './postgres';
import { serverDirectory } from './spawnServer';

export interface TestNginx {
  /** The proxy's address, `http://127.0.0.1:<port>`. */
  url: string;
  port: number;
  /**
   * Resolves once the nginx process has exited and its temporary directory is gone, so await it
   * before relying on either.
   */
  stop(): Promise<void>;
}

const NGINX_CANDIDATES = ['/usr/sbin/nginx', '/usr/bin/nginx'];
const START_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = 10_000;

export function findNginx(): string | null {
  return NGINX_CANDIDATES.find((path) => existsSync(path)) ?? null;
}

/** The example site with these upstreams (`127.0.0.1:8081`) and this listen port. */
export function renderSite(upstreams: string[], port: number): string {
  const example = readFileSync(join(serverDirectory(), 'deploy', 'nginx.conf.example'), 'utf8');
  const serverLine = /^(\s*)server 127\.0\.0\.1:\d+( [^;]*)?;\n/m;
  const first = serverLine.exec(example);
  if (first === null) throw new Error('the nginx example names no upstream server');
  const [, indent = '', options = ''] = first;
  const servers = upstreams.map((address) => `${indent}server ${address}${options};\n`).join('');
  const site = example
    .replace(new RegExp(serverLine.source, 'gm'), '')
    .replace(/^(\s*keepalive )/m, `${servers}$1`)
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  // `replace` returns its input unchanged when nothing matches, so a missing listen line would
  // otherwise pass unnoticed.
  if (!site.includes(`listen 127.0.0.1:${port};`)) throw new Error('the nginx example has no `listen 80;`');
  return site;
}

/**
 * Never rejects: a refused connection resolves to false, which lets the start loop simply try
 * again.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  // `exit` fires only once, so waiting for it after the process has ended would hang. A process
  // killed by a signal has a null `exitCode`, hence the second test.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startNginx(
  upstreams: string[],
  /** `port`: when the servers behind must know the proxy's address before it starts. */
  options: { workers?: number; port?: number } = {},
): Promise<TestNginx> {
  const binary = findNginx();
  if (binary === null) throw new Error('nginx is not installed (apt-get install nginx-light)');
  const dir = mkdtempSync(join(tmpdir(), 'jottra-nginx-'));
  const port = options.port ?? (await freePort());
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
  writeFileSync(join(dir, 'jottra.conf'), renderSite(upstreams, port));
  // Run as root, nginx would hand its workers to "nobody", who cannot write the temporary folders.
  const runAs = process.getuid?.() === 0 ? 'user root;\n' : '';
  // `daemon off` keeps nginx in the foreground as the spawned child, so its exit state and the
  // signals sent to it concern the master process. Pid, log and temporary paths all lie in this
  // instance's own directory.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${runAs}daemon off;
worker_processes ${options.workers ?? 2};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/jottra.conf;
}
`,
  );
  const child = spawn(binary, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const killAtExit = () => child.kill('SIGKILL');
  // Covers a test process that ends without calling `stop`.
  process.once('exit', killAtExit);

  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    // Tested before the port, so a rejected configuration fails at once with nginx's own message
    // instead of using up the timeout.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`nginx exited while starting: ${stderr}`);
    }
    if (await accepts(port)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen within ${START_TIMEOUT_MS} ms: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      process.off('exit', killAtExit);
      // SIGQUIT asks nginx to finish open requests before exiting; a connection that stays open is
      // cut off by the SIGKILL after `STOP_TIMEOUT_MS`.
      child.kill('SIGQUIT');
      const forced = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(forced);
      // Only after the exit, because a running nginx still uses the log and temporary folders
      // here.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
