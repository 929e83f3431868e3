/*
 * Registers the POST endpoint that passes a base64 recording to the recognizer and answers with
 * the recognised text or the recognizer's refusal, each in an envelope.
 */
import { ApiPath } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import { type ContentBody, contentRouteOptions } from '../../http/contentRoute';
import { fail, ok } from '../../http/envelope';
import type { RouteGuard } from '../index';
import { MediaMessage } from '../messages';
import type { SpeechSettings } from '../settings';
import type { SpeechRecognizer } from '../speech/recognizer';
import { base64BodyLimit } from '../upload/base64';


export function registerSpeechRoute(
  app: FastifyInstance,
  settings: SpeechSettings,
  recognizer: SpeechRecognizer,
  auth: RouteGuard,
): void {
  // The limit applies to the base64 text, which spends 4 characters on every 3 bytes: 3 MB of
  // audio needs a body of about 4 MB.
  const options = contentRouteOptions(
    ApiPath.messageFileMp3text,
    auth.guard,
    base64BodyLimit(settings.maxAudioBytes),
    {
      tooLarge: MediaMessage.speechTooLarge,
      badBody: MediaMessage.missingContent,
      failed: MediaMessage.speechFailed,
    },
  );
  app.post<{ Body: ContentBody }>(ApiPath.messageFileMp3text, options, async (request) => {
    // `auth.user` gives the user whom `auth.guard` let through, so the guard must stay in the
    // options.
    const outcome = await recognizer.recognise(request.body.content, auth.user(request).uid);
    if (!outcome.ok) {
      request.log.info({ refusal: outcome.message }, 'speech recognition refused');
      return fail(outcome.message);
    }
    return ok(outcome.text);
  });
}
