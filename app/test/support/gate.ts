import { createServer } from 'node:http';

import { closeServer, forward, listenOnLoopback, readBody } from './loopback';

export interface Gate {
  url: string;
  /** Requests to `path` wait from now on until `release`. */
  hold: (path: string) => void;
  /** Lets every held request through and stops holding. */
  release: () => void;
  /** How many requests are waiting now. */
  waiting: () => number;
  close: () => Promise<void>;
}

/**
 * A pass-through HTTP hop on 127.0.0.1 in front of `target` that can hold the requests of one
 * path, so a test can look at a screen while its call is still under way.
 */
export async function startGate(target: string): Promise<Gate> {
  let held: string | undefined;
  let queue: Array<() => void> = [];
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const pass = () => forward(target, request, body, response);
      if (held !== undefined && request.url === held) queue.push(pass);
      else pass();
    });
  });
  return {
    url: await listenOnLoopback(server),
    hold: (path) => {
      held = path;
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
