import type { FastifyInstance } from 'fastify';

/**
 * Every call of the API is a POST, and its answer (an envelope, a PDF, a zip) carries the user's
 * diary or account: no browser cache or shared proxy may keep a copy. Pictures under /files/ and
 * the web app are GETs and keep their own caching.
 */
export function registerNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'POST') reply.raw.setHeader('cache-control', 'no-store');
    done();
  });
}
