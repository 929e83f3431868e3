import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the proxy: the raw body text keeps its key order. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** How the proxy answers: pass on to the target, or stand in for it with a fixed answer. */
export type ProxyMode =
  { kind: 'forward' } | { kind: 'answer'; status: number; body: string; contentType?: string };

export interface RecordingProxy {
  url: string;
  requests: RecordedRequest[];
  mode: ProxyMode;
  /** The body of the last request to `path`, decoded. */
  lastBody(path: string): Record<string, unknown> | undefined;
  close(): Promise<void>;
}

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

/** An HTTP proxy on 127.0.0.1 in front of `target` that records every request it passes. */
export async function startProxy(target: string): Promise<RecordingProxy> {
  const proxy: RecordingProxy = {
    url: '',
    requests: [],
    mode: { kind: 'forward' },
    lastBody(path) {
      const last = [...proxy.requests].reverse().find((request) => request.path === path);
      return last && last.body !== '' ? (JSON.parse(last.body) as Record<string, unknown>) : undefined;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = request.url ?? '/';
      proxy.requests.push({ method: request.method ?? '', path, headers: request.headers, body });
      const mode = proxy.mode;
      if (mode.kind === 'answer') {
        response.writeHead(mode.status, { 'content-type': mode.contentType ?? 'text/plain; charset=utf-8' });
        response.end(mode.body);
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && !HOP_HEADERS.has(name)) headers[name] = value;
      }
      fetch(target + path, { method: request.method, headers, body: body === '' ? undefined : body })
        .then(async (answer) => {
          const text = await answer.text();
          response.writeHead(answer.status, {
            'content-type': answer.headers.get('content-type') ?? 'text/plain',
          });
          response.end(text);
        })
        .catch(() => {
          response.writeHead(502);
          response.end();
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
