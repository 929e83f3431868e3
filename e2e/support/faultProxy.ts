import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/** What the proxy does with one exchange. */
export type Fault =
  /** Forward and hand the answer back. */
  | 'pass'
  /** Forward, let the server commit, then cut the connection instead of answering. */
  | 'dropAnswer'
  /** Cut the connection without forwarding, as when the server is unreachable. */
  | 'refuse';

export interface Exchange {
  method: string;
  path: string;
  /** The parsed JSON body of an entry call ("/message/…"); other bodies (codes, signs) are not kept. */
  body?: Record<string, unknown>;
  /** The answer's envelope code, when the server answered one. */
  code?: number;
  delivered: boolean;
}

export type FaultRule = (exchange: { method: string; path: string; nthOfPath: number }) => Fault;

export interface FaultProxy {
  url: string;
  /** Every exchange so far, in the order the answers were settled. */
  exchanges: Exchange[];
  setRule(rule: FaultRule): void;
  setUpstream(url: string): void;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  upstream: string;
  /**
   * Where the web build lies: page loads fall back to it while the upstream is unreachable, like a
   * static host in front of a stopped API server.
   */
  staticDir?: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function envelopeCode(body: Buffer): number | undefined {
  try {
    const code = (JSON.parse(body.toString('utf8')) as { code?: unknown }).code;
    return typeof code === 'number' ? code : undefined;
  } catch {
    return undefined;
  }
}

function entryBody(path: string, body: Buffer): Record<string, unknown> | undefined {
  if (!path.startsWith('/message/')) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

function serveStatic(dir: string, path: string, res: ServerResponse): void {
  const relative = normalize(decodeURIComponent(path.split('?')[0] ?? '/')).replace(/^([/\\])+/, '');
  let file = join(dir, relative);
  if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(dir, 'index.html');
  }
  res.writeHead(200, {
    ...ISOLATION_HEADERS,
    'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    connection: 'close',
  });
  createReadStream(file).pipe(res);
}

/**
 * A loopback HTTP proxy between the browser and the diary server that can lose answers or play
 * dead. Every answer closes its connection, so the browser never silently resends a request on a
 * reused socket and each fault reaches the app exactly as injected.
 */
export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  let upstream = new URL(options.upstream);
  let rule: FaultRule = () => 'pass';
  const seen = new Map<string, number>();
  const exchanges: Exchange[] = [];

  const server = createServer((req, res) => {
    void (async () => {
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const body = await readBody(req);
      const routePath = path.split('?')[0] ?? path;
      const nthOfPath = (seen.get(routePath) ?? 0) + 1;
      seen.set(routePath, nthOfPath);
      const fault = method === 'POST' ? rule({ method, path: routePath, nthOfPath }) : 'pass';
      const exchange: Exchange = {
        method,
        path: routePath,
        body: entryBody(routePath, body),
        delivered: false,
      };

      if (fault === 'refuse') {
        exchanges.push(exchange);
        req.socket.destroy();
        return;
      }

      const headers = { ...req.headers, host: upstream.host, connection: 'close' };
      const forward = request(
        { hostname: upstream.hostname, port: upstream.port, method, path, headers },
        (answer) => {
          void readBody(answer).then((answerBody) => {
            exchange.code = method === 'POST' ? envelopeCode(answerBody) : undefined;
            if (fault === 'dropAnswer') {
              exchanges.push(exchange);
              req.socket.destroy();
              return;
            }
            const answerHeaders = { ...answer.headers, connection: 'close' };
            delete answerHeaders['transfer-encoding'];
            answerHeaders['content-length'] = String(answerBody.length);
            res.writeHead(answer.statusCode ?? 502, answerHeaders);
            res.end(answerBody);
            exchange.delivered = true;
            exchanges.push(exchange);
          });
        },
      );
      forward.on('error', () => {
        if (method === 'GET' && options.staticDir && !routePath.startsWith('/files/')) {
          serveStatic(options.staticDir, path, res);
          return;
        }
        exchanges.push(exchange);
        req.socket.destroy();
      });
      forward.end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    exchanges,
    setRule(next) {
      rule = next;
    },
    setUpstream(url) {
      upstream = new URL(url);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
