import { createServer, type IncomingHttpHeaders } from 'node:http';

import { closeServer, forward, listenOnLoopback, readBody } from './loopback';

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

/** An HTTP proxy on 127.0.0.1 in front of `target` that records every request it passes. */
export async function startProxy(target: string): Promise<RecordingProxy> {
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      proxy.requests.push({
        method: request.method ?? '',
        path: request.url ?? '/',
        headers: request.headers,
        body: body.toString('utf8'),
      });
      const mode = proxy.mode;
      if (mode.kind === 'forward') {
        forward(target, request, body, response);
        return;
      }
      response.writeHead(mode.status, { 'content-type': mode.contentType ?? 'text/plain; charset=utf-8' });
      response.end(mode.body);
    });
  });
  const proxy: RecordingProxy = {
    url: await listenOnLoopback(server),
    requests: [],
    mode: { kind: 'forward' },
    lastBody(path) {
      const last = [...proxy.requests].reverse().find((request) => request.path === path);
      return last && last.body !== '' ? (JSON.parse(last.body) as Record<string, unknown>) : undefined;
    },
    close: () => closeServer(server),
  };
  return proxy;
}
