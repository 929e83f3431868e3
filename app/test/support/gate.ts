import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { closeServer, forward, listenOnLoopback, readBody, sendOn } from './loopback';

export interface Gate {
  url: string;
  /** Requests to `path` wait from now on until `release`. */
  hold: (path: string) => void;
  /**
   * Requests to `path` reach the target from now on, but its answers wait until `release`: the
   * target has answered while the caller is still waiting for it.
   */
  holdAnswers: (path: string) => void;
  /** Lets every held request through and stops holding. */
  release: () => void;
  /** How many requests (or answers) are waiting now. */
  waiting: () => number;
  close: () => Promise<void>;
}

/**
 * A pass-through HTTP hop on 127.0.0.1 in front of `target` that can hold the requests of one
 * path, so a test can look at a screen while its call is still under way.
 */
export async function startGate(target: string): Promise<Gate> {
  let held: { path: string; what: 'request' | 'answer' } | undefined;
  let queue: Array<() => void> = [];
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const pass = () => forward(target, request, body, response);
      if (held === undefined || held.path !== request.url) pass();
      else if (held.what === 'request') queue.push(pass);
      else void passAnswerLater(request, body, response);
    });
  });
  async function passAnswerLater(
    request: IncomingMessage,
    body: Buffer<ArrayBuffer>,
    response: ServerResponse,
  ): Promise<void> {
    const answer = await sendOn(target, request, body).catch(() => undefined);
    const text = answer ? Buffer.from(await answer.arrayBuffer()) : undefined;
    queue.push(() => {
      response.writeHead(answer?.status ?? 502, {
        'content-type': answer?.headers.get('content-type') ?? 'text/plain',
      });
      response.end(text);
    });
  }
  return {
    url: await listenOnLoopback(server),
    hold: (path) => {
      held = { path, what: 'request' };
    },
    holdAnswers: (path) => {
      held = { path, what: 'answer' };
    },
    release: () => {
      held = undefined;
      const waiting = queue;
      queue = [];
      for (const pass of waiting) pass();
    },
    waiting: () => queue.length,
    close: () => closeServer(server),
  };
}
