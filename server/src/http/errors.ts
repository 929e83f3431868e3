import type { FastifyError, FastifyInstance } from 'fastify';

import { isLasting, Refusal, Refused } from '../domain/refusal';
import { isApiPath } from './apiPaths';
import { fail } from './envelope';
import { noteRefusal } from './requestLog';

function refusalFor(error: FastifyError, status: number): string {
  if (error.validation !== undefined) return Refused.badRequest;
  if (status === 413) return Refused.tooLarge;
  if (status === 429) return Refused.tooFrequent;
  return Refused.badRequest;
}

/**
 * API refusals and bad requests are answered with HTTP 200 and the failing envelope, as the app
 * expects; anything else is a fault of the server, logged here and answered without its details.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof Refusal) {
      noteRefusal(request, error.message);
      const answer = fail(error.message);
      return reply.code(200).send(isLasting(error.message) ? { ...answer, lasting: true } : answer);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // The message of a body error may quote the body, so only its code is logged.
      request.log.info({ error: error.code, status }, 'bad request');
      const message = refusalFor(error, status);
      noteRefusal(request, message);
      return isApiPath(request.url)
        ? reply.code(200).send(fail(message))
        : reply.code(status).send(fail(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(Refused.internal));
  });
}
