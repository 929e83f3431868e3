/*
 * Registers one guarded POST route that turns the current time into a diary day, derives the
 * look-back from it and returns what the repository finds for the signed-in user.
 */
import { ApiPath } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { diaryDay } from '../domain/diaryDay';
import { ok } from '../http/envelope';
import { BODY_LIMIT, callSchema } from '../routes/schemas';
import { lookBackFrom } from './days';
import type { OnThisDayRepository } from './repository';

interface Dependencies {
  days: OnThisDayRepository;
  auth: Authenticator;
  diaryTimeZone: string;
}

/** POST "/book/onthisday": today's month and day in earlier years, in the diary's zone. No body. */
export function registerOnThisDayRoute(
  app: FastifyInstance,
  { days, auth, diaryTimeZone }: Dependencies,
): void {
  app.post(
    ApiPath.bookOnThisDay,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.bookOnThisDay) },
    async (request) => {
      // Worked out per request, so the answer changes at the zone's midnight. A today of 20240229
      // looks back with monthDay 229 and yearStart 20240000.
      const today = diaryDay(Math.floor(Date.now() / 1000), diaryTimeZone);
      return ok(await days.find(auth.user(request).uid, lookBackFrom(today)));
    },
  );
}
