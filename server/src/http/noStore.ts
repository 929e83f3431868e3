import type { FastifyInstance } from 'fastify';

import { isApiPath } from './apiPaths';

/**
 * Every answer of the API (an envelope, a PDF, a zip, by POST or by the GET of a download)
 * carries the user's diary or account: no browser cache or shared proxy may keep a copy. Pictures
 * under /files/ and the web app keep their own caching.
 */
export function registerNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiPath(request.url) && !request.url.startsWith('/files/')) {
      reply.raw.setHeader('cache-control', 'no-store');
    }
    done();
  });
}
