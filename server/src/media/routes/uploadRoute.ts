/*
 * Stores a posted base64 picture and answers with the address it can be fetched from. The shared
 * route options check the user and the body's size first; storePicture then gets the content with
 * the byte, pixel and side limits.
 */
import { ApiPath } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import { fail, ok } from '../../http/envelope';
import type { Authenticate } from '../index';
import { MediaMessage } from '../messages';
import type { MediaSettings } from '../settings';
import type { BlobStore } from '../storage/blobStore';
import { base64BodyLimit } from '../upload/base64';
import { storePicture } from '../upload/pictureUpload';
import { type ContentBody, postRouteOptions } from './postRoute';

export function registerUploadRoute(
  app: FastifyInstance,
  settings: MediaSettings,
  store: BlobStore,
  authenticate: Authenticate,
): void {
  const options = postRouteOptions(
    ApiPath.messageFileUpload,
    authenticate,
    base64BodyLimit(settings.uploadMaxBytes),
    {
      tooLarge: MediaMessage.pictureTooLarge,
      badBody: MediaMessage.missingContent,
      failed: MediaMessage.storageFailed,
    },
  );
  app.post<{ Body: ContentBody }>(ApiPath.messageFileUpload, options, async (request) => {
    // Storing takes no user id, so the hook's check is enough and authenticate is not called
    // again.
    const outcome = await storePicture(request.body.content, store, {
      maxBytes: settings.uploadMaxBytes,
      maxPixels: settings.images.maxPixels,
      maxSide: settings.images.maxSide,
    });
    if (!outcome.ok) {
      request.log.info({ refusal: outcome.message }, 'picture upload refused');
      return fail(outcome.message);
    }
    // Must keep the same prefix that ownsFileUrl in index.ts tests, or uploaded pictures would no
    // longer count as this server's own.
    return ok(`${settings.publicUrl}/files/${outcome.fileName}`);
  });
}
