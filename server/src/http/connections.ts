import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionLimits } from '../config';

/**
 * Time-outs that free the sockets of clients that send nothing, yet still serve slow phones: the
 * headers of a request fit in a packet or two, while a large upload on a poor link may take an
 * hour. A body has no time limit in all (Node's `requestTimeout` is off): `cutStalledBodies` cuts
 * one that stops arriving instead. Checked every few seconds instead of Node's default half minute.
 */
export const CONNECTION_TIMEOUTS = {
  /** Node's own check of request heads, behind closeSlowHeads. */
  headersTimeout: 20_000,
  requestTimeout: 0,
  keepAliveTimeout: 10_000,
  connectionsCheckingInterval: 2_000,
} as const;

/**
 * Caps open connections in all, so that half-open sockets cannot take every file descriptor, and
 * per client address, so that one client cannot take the whole cap. Behind a trusted proxy every
 * connection comes from the proxy, so only the total applies there.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, perAddress: boolean): void {
  server.maxConnections = limits.max;
  if (!perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The time a client has for a request's head: from the moment it connects, and on a kept-alive
 * connection from the end of the last answer. Node's own `headersTimeout` is only looked at every
 * `connectionsCheckingInterval`, and a flood of half-open sockets fills the slots in between.
 */
export const REQUEST_HEAD_TIMEOUT_MS = 10_000;

/** Closes every connection whose request head is not complete within `timeoutMs`, each on a timer of its own. */
export function closeSlowHeads(server: Server, timeoutMs = REQUEST_HEAD_TIMEOUT_MS): void {
  const waiting = new WeakMap<Socket, { timer: NodeJS.Timeout | undefined; open: number }>();
  const startWaiting = (socket: Socket) => {
    const state = waiting.get(socket);
    if (state === undefined || state.open > 0 || socket.destroyed) return;
    clearTimeout(state.timer);
    state.timer = setTimeout(() => socket.destroy(), timeoutMs);
    state.timer.unref();
  };
  server.on('connection', (socket: Socket) => {
    waiting.set(socket, { timer: undefined, open: 0 });
    startWaiting(socket);
    socket.once('close', () => clearTimeout(waiting.get(socket)?.timer));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = waiting.get(socket);
    if (state === undefined) return;
    clearTimeout(state.timer);
    state.timer = undefined;
    state.open += 1;
    response.once('close', () => {
      state.open -= 1;
      startWaiting(socket);
    });
  });
}

/**
 * Cuts a request whose body has stopped arriving for `idleMs`: its socket has read nothing new
 * while the server was ready for more. A body the server itself holds back (a consumer behind,
 * its buffer full) is not the client's stall and is left alone.
 */
export function cutStalledBodies(server: Server, idleMs: number): void {
  const arriving = new Map<IncomingMessage, { bytesRead: number; since: number }>();
  const check = setInterval(
    () => {
      const now = Date.now();
      for (const [request, seen] of arriving) {
        const { socket } = request;
        if (request.complete || socket.destroyed) {
          arriving.delete(request);
        } else if (socket.bytesRead !== seen.bytesRead || request.readableLength > 0 || socket.isPaused()) {
          seen.bytesRead = socket.bytesRead;
          seen.since = now;
        } else if (now - seen.since >= idleMs) {
          arriving.delete(request);
          socket.destroy();
        }
      }
    },
    Math.min(1_000, idleMs / 4),
  );
  check.unref();
  server.on('close', () => clearInterval(check));
  server.on('request', (request: IncomingMessage) => {
    if (request.complete) return;
    arriving.set(request, { bytesRead: request.socket.bytesRead, since: Date.now() });
    request.once('close', () => arriving.delete(request));
  });
}
