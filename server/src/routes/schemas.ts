import type { ApiPathValue } from '@jottra/protocol';
import { Answers, Bodies, type BodyPath, envelopeShape } from '@jottra/protocol/shapes';
import { Type } from '@sinclair/typebox';
import type { FastifySchema } from 'fastify';

function hasBody(path: ApiPathValue): path is BodyPath {
  return path in Bodies;
}

/** The answer of a call for the description; answers are never serialised through it. */
function responseOf(path: ApiPathValue): FastifySchema['response'] {
  const answer = Answers[path];
  if (typeof answer !== 'string') return { 200: envelopeShape(answer) };
  return {
    200: {
      description: 'the file, or a refusal as an envelope',
      content: {
        [answer]: { schema: Type.String({ format: 'binary' }) },
        'application/json': { schema: envelopeShape(Type.Null()) },
      },
    },
  };
}

/** The route schema of a call: its body, checked (wrong types are refused, never coerced), and its answer. */
export function callSchema(path: ApiPathValue): FastifySchema {
  return hasBody(path) ? { body: Bodies[path], response: responseOf(path) } : { response: responseOf(path) };
}

/**
 * The schema of a file call fetched with GET (the phones download straight into a file, and their
 * download API has no body): the body's fields come as the query, checked the same way.
 */
export function downloadSchema(path: BodyPath): FastifySchema {
  return { querystring: Bodies[path], response: responseOf(path) };
}

/** Body size limits: the largest legitimate body of each kind with room to spare. */
export const BODY_LIMIT = { small: 16 * 1024, entry: 256 * 1024 } as const;
