/*
 * Answers a posted base64 recording with the text recognised in it, or with an envelope that says
 * why not. The shared route options turn strangers away before the body is read; the handler then
 * passes the content and the user's id to the recognizer.
 */
import { ApiPath } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import { fail, ok, SESSION_EXPIRED } from '../../http/envelope';
import type { Authenticate } from '../index';
import { MediaMessage } from '../messages';
import type { SpeechSettings } from '../settings';
import type { SpeechRecognizer } from '../speech/recognizer';
import { base64BodyLimit } from '../upload/base64';
import { type ContentBody, postRouteOptions } from './postRoute';

export function registerSpeechRoute(
  app: FastifyInstance,
  settings: SpeechSettings,
  recognizer: SpeechRecognizer,
  authenticate: Authenticate,
): void {
  const options = postRouteOptions(
    ApiPath.messageFileMp3text,
    authenticate,
    base64BodyLimit(settings.maxAudioBytes),
    {
      tooLarge: MediaMessage.speechTooLarge,
      badBody: MediaMessage.missingContent,
      failed: MediaMessage.speechFailed,
    },
  );
  app.post<{ Body: ContentBody }>(ApiPath.messageFileMp3text, options, async (request) => {
    // Known since the route's first hook; asked again (from the session cache) for the user's id.
    const user = await authenticate(request);
    // The hook hands no user on, and this second answer may differ from its first.
    if (user === null) return fail(SESSION_EXPIRED);
    const outcome = await recognizer.recognise(request.body.content, user.uid);
    // A refusal is returned, not thrown, so it bypasses the route's errorHandler and goes out with
    // HTTP 200.
    if (!outcome.ok) {
      request.log.info({ refusal: outcome.message }, 'speech recognition refused');
      return fail(outcome.message);
    }
    return ok(outcome.text);
  });
}
