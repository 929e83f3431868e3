import type { Server } from 'node:http';

import type { ConnectionLimits } from '../config';

/**
 * Time-outs that free the sockets of clients that send nothing, yet still serve slow phones: the
 * headers of a request fit in a packet or two, while a large upload on a poor link may take
 * minutes. Checked every few seconds instead of Node's default half minute.
 */
export const CONNECTION_TIMEOUTS = {
  headersTimeout: 20_000,
  requestTimeout: 5 * 60_000,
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
