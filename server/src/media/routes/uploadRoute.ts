/*
 * Registers the POST endpoint that hands a base64 picture to `storePicture` and answers with the
 * public address of the stored file, or with the refusal, in an envelope.
 */
import { ApiPath } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import { type ContentBody, contentRouteOptions } from '../../http/contentRoute';
import { fail, ok } from '../../http/envelope';
import type { RouteGuard } from '../index';
import { MediaMessage } from '../messages';
import type { MediaSettings } from '../settings';
import type { BlobStore } from '../storage/blobStore';
import { base64BodyLimit } from '../upload/base64';
import { storePicture } from '../upload/pictureUpload';


export function registerUploadRoute(
  app: FastifyInstance,
  settings: MediaSettings,
  store: BlobStore,
  auth: RouteGuard,
): void {
  const options = contentRouteOptions(
    ApiPath.messageFileUpload,
    auth.guard,
    base64BodyLimit(settings.uploadMaxBytes),
    {
      tooLarge: MediaMessage.pictureTooLarge,
      badBody: MediaMessage.missingContent,
      failed: MediaMessage.storageFailed,
    },
  );
  app.post<{ Body: ContentBody }>(ApiPath.messageFileUpload, options, async (request) => {
    // The body limit bounds only the encoded text. Pixels and side are limited as well, because a
    // small compressed file can declare a huge picture.
    const outcome = await storePicture(request.body.content, store, {
      maxBytes: settings.uploadMaxBytes,
      maxPixels: settings.images.maxPixels,
      maxSide: settings.images.maxSide,
    });
    if (!outcome.ok) {
      request.log.info({ refusal: outcome.message }, 'picture upload refused');
      return fail(outcome.message);
    }
    // `ownsFileUrl` in index.ts accepts only addresses that start with this same `publicUrl` and
    // `/files/`, so the two must change together.
    return ok(`${settings.publicUrl}/files/${outcome.fileName}`);
  });
}
