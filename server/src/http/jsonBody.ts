import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies with the framework's own parser (which guards against prototype poisoning), except
 * that an empty body is no body: the calls that send none may still name a JSON content type.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, textBody, done);
  });
}
