import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * Hardening headers on every answer. The policy is what the exported web app needs: its scripts,
 * workers and manifest come from this server; expo-sqlite compiles its WebAssembly; react-native-web
 * writes style elements; pictures may be blobs, data URLs or addresses under PUBLIC_URL; the app
 * talks only to this server and reads picked files. No page may frame it.
 */
function policy(publicOrigin: string): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // expo-sqlite starts its database worker from a blob: address.
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin],
        mediaSrc: ["'self'", 'data:', 'blob:', publicOrigin],
        fontSrc: ["'self'", 'data:'],
        // The app reads a picked file by fetching its blob: address.
        connectSrc: ["'self'", 'blob:', 'data:', publicOrigin],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Cross-origin isolation is set by the web app's own routes, where it is needed.
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
    // Whether to insist on HTTPS is for the proxy that terminates it; a LAN server has none.
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet sets for `options`. None of them depends on the request (no nonces), so they
 * are worked out once here instead of building helmet's middleware again for every request.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
      return response;
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const headers = helmetHeaders(policy(new URL(publicUrl).origin));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
