import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { Refused } from '../domain/refusal';
import { isApiPath } from './apiPaths';
import { fail } from './envelope';

export const WEB_BUILD_MISSING =
  'The Jottra web app has not been built yet. Run "npm start" at the top of the repository, or point WEB_DIR at an exported web build.';

/** expo-sqlite's synchronous web API needs a cross-origin isolated page. */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

function isolate(reply: FastifyReply): FastifyReply {
  return reply.headers(ISOLATION_HEADERS);
}

/**
 * Serves the exported web app at "/" (unknown page paths get its index.html, so reloading a deep
 * link works) and answers every other unknown path with 404: the failing envelope on API paths.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const available = existsSync(join(webDir, 'index.html'));

  if (available) {
    await app.register(fastifyStatic, {
      root: webDir,
      setHeaders(reply, path) {
        isolate(reply);
        if (path.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
        // The page and the service worker are looked at again on every load, so a new build
        // reaches the browser at its next start.
        if (path.endsWith('.html') || path.endsWith('/sw.js')) reply.header('Cache-Control', 'no-cache');
        if (path.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      isolate(reply).type('text/plain; charset=utf-8').send(WEB_BUILD_MISSING),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && extname(path) === '';
    if (!isPage) return reply.code(404).send(fail(Refused.unknownPath));
    if (!available) return isolate(reply).code(404).type('text/plain; charset=utf-8').send(WEB_BUILD_MISSING);
    return isolate(reply).sendFile('index.html');
  });
}
