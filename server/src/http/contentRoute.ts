import type { ApiPathValue } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyError, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { Refusal } from '../domain/refusal';
import { callSchema } from '../routes/schemas';
import { fail } from './envelope';
import { noteRefusal } from './requestLog';

/** The body of every call that carries a file as base64 text. */
export type ContentBody = BodyOf<'/message/file/upload'>;

/**
 * Options of a route whose body is a large file: the guard runs before the body is read (so that
 * strangers cannot make the server buffer megabytes), the body limit fits the base64 text of the
 * largest file, and every refusal, an oversized or malformed body included, is an envelope
 * answered with HTTP 200. Handlers take the user from `auth.user`.
 */
export function contentRouteOptions(
  path: ApiPathValue,
  guard: Authenticator['guard'],
  bodyLimit: number,
  messages: { tooLarge: string; badBody: string; failed: string },
): RouteShorthandOptions {
  return {
    bodyLimit,
    schema: callSchema(path),
    onRequest: guard,
    errorHandler: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof Refusal) {
        noteRefusal(request, error.message);
        return reply.code(200).send(fail(error.message));
      }
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail(messages.tooLarge));
      if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
        return reply.code(200).send(fail(messages.badBody));
      }
      request.log.error({ err: error }, 'file request failed');
      return reply.code(500).send(fail(messages.failed));
    },
  };
}
