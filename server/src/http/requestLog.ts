import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Never logged: the token header and the body fields that carry secrets or diary text. */
export const REDACTED_PATHS = [
  'req.headers.token',
  'headers.token',
  'request.headers.token',
  'body.sign',
  'body.code',
  'body.content',
  'body.text',
  'req.body',
  'request.body',
];

interface RequestNotes {
  uid?: string;
  refusal?: string;
}

const notes = new WeakMap<FastifyRequest, RequestNotes>();

function notesOf(request: FastifyRequest): RequestNotes {
  let found = notes.get(request);
  if (found === undefined) {
    found = {};
    notes.set(request, found);
  }
  return found;
}

export function noteUser(request: FastifyRequest, uid: string): void {
  notesOf(request).uid = uid;
}

export function noteRefusal(request: FastifyRequest, message: string): void {
  notesOf(request).refusal = message;
}

/** The path alone: a query string may carry what must not be kept (a token sent in it, say). */
function pathOf(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

/** One line per request, written when the answer has gone out; bodies and queries are never logged. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const noted = notes.get(request);
    request.log.info(
      {
        method: request.method,
        url: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        uid: noted?.uid,
        refusal: noted?.refusal,
      },
      'request',
    );
    done();
  });
}
