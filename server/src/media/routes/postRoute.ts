import type { ApiPathValue } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyError, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

import { fail, SESSION_EXPIRED } from '../../http/envelope';
import { callSchema } from '../../routes/schemas';
import type { Authenticate } from '../index';

export type ContentBody = BodyOf<'/message/file/upload'>;

/**
 * What both upload endpoints share: a user is required before the body is read (so that strangers
 * cannot make the server buffer megabytes), the body limit fits the base64 text of the largest file,
 * and every refusal, an oversized or malformed body included, is an envelope answered with HTTP 200.
 */
export function postRouteOptions(
  path: ApiPathValue,
  authenticate: Authenticate,
  bodyLimit: number,
  messages: { tooLarge: string; badBody: string; failed: string },
): RouteShorthandOptions {
  return {
    bodyLimit,
    schema: callSchema(path),
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!(await authenticate(request))) return reply.send(fail(SESSION_EXPIRED));
    },
    errorHandler: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail(messages.tooLarge));
      if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
        return reply.code(200).send(fail(messages.badBody));
      }
      request.log.error({ err: error }, 'media request failed');
      return reply.code(500).send(fail(messages.failed));
    },
  };
}
