import type { FastifyInstance, FastifyReply } from 'fastify';

import { fail } from '../../http/envelope';
import { parseFileName } from '../images/fileNames';
import { parseImageQuery } from '../images/imageQuery';
import { ImagesBusyError, type ImageService, UnprocessablePictureError } from '../images/imageService';
import { MediaMessage } from '../messages';

/** The text after the first "?" of the request's address, exactly as sent. */
export function rawQuery(url: string | undefined): string {
  const mark = url?.indexOf('?') ?? -1;
  return mark < 0 || !url ? '' : url.slice(mark + 1);
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(fail(message));
}

/**
 * GET /files/<name>: the stored picture, or with a processing query the picture derived from it.
 * Pictures never change under their name, so they may be cached for good; the web app runs
 * cross-origin isolated and can only show pictures that allow cross-origin embedding.
 */
export function registerFilesRoute(app: FastifyInstance, images: ImageService): void {
  app.get('/files/*', async (request, reply) => {
    const fileName = (request.params as Record<string, string | undefined>)['*'] ?? '';
    const kind = parseFileName(fileName);
    if (!kind) return refuse(reply, 404, MediaMessage.pictureNotFound);
    const query = parseImageQuery(rawQuery(request.raw.url));
    if (!query.ok) return refuse(reply, 400, MediaMessage.badImageQuery);

    let picture;
    try {
      picture = query.operations
        ? await images.derived(fileName, kind, query.operations)
        : await images.original(fileName, kind);
    } catch (error) {
      if (error instanceof ImagesBusyError) {
        reply.header('retry-after', '1');
        return refuse(reply, 503, MediaMessage.picturesBusy);
      }
      if (!(error instanceof UnprocessablePictureError)) throw error;
      request.log.warn({ fileName, reason: error.message }, 'a stored picture cannot be processed');
      return refuse(reply, 422, MediaMessage.pictureUnprocessable);
    }
    if (!picture) return refuse(reply, 404, MediaMessage.pictureNotFound);

    return reply
      .header('content-type', picture.contentType)
      .header('content-length', picture.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('x-content-type-options', 'nosniff')
      .send(picture.body);
  });
}
