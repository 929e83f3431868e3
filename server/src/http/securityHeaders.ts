import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Hardening headers on every answer. The policy is what the exported web app needs: its scripts,
 * workers and manifest come from this server; expo-sqlite compiles its WebAssembly; react-native-web
 * writes style elements; pictures may be blobs, data URLs or addresses under PUBLIC_URL; the app
 * talks only to this server and reads picked files. No page may frame it.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  const publicOrigin = new URL(publicUrl).origin;
  await app.register(helmet, {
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
  });
}
