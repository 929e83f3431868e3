import type { FastifyInstance } from 'fastify';

import { Refusal, Refused } from '../domain/refusal';

/**
 * A NUL character cannot be stored in a PostgreSQL text and slips past emptiness checks elsewhere,
 * so a body holding one is refused whole. Its status lets route-level error handlers (the media
 * routes) treat it as the bad request it is.
 */
class NulRefusal extends Refusal {
  readonly statusCode = 400;
  constructor() {
    super(Refused.nulCharacter);
  }
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  }
  return false;
}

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
    parse(request, textBody, (error, parsed) => {
      // JSON writes a NUL only as the escape \u0000: without one in the text, there is none to find.
      if (error === null && textBody.includes('\\u0000') && holdsNul(parsed))
        done(new NulRefusal(), undefined);
      else done(error, parsed);
    });
  });
}
