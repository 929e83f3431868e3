import { createServer, type IncomingHttpHeaders } from 'node:http';

import { closeServer, forward, listenOnLoopback, readBody, sendOn } from './loopback';

/** One request as it reached the proxy: the raw body text keeps its key order. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * How the proxy answers: pass on to the target, stand in for it with a fixed answer, or pass on
 * and lose the target's answer (a gateway error instead, as when a connection breaks on the way back).
 */
export type ProxyMode =
  | { kind: 'forward' }
  | { kind: 'answer'; status: number; body: string; contentType?: string }
  | { kind: 'loseAnswer' };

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
      if (mode.kind === 'loseAnswer') {
        const lost = () => {
          response.writeHead(502);
          response.end();
        };
        sendOn(target, request, body).then(lost, lost);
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
