/*
 * Builds the repository on the given database and passes it, with the authenticator and the
 * diary's time zone, to the route registration, so one call at startup sets up the whole feature.
 */
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { Database } from '../db/database';
import { OnThisDayRepository } from './repository';
import { registerOnThisDayRoute } from './route';

export type { OnThisDay } from './repository';

/** "那年今日": the days of earlier years that share today's month and day. */
export function registerOnThisDay(
  app: FastifyInstance,
  settings: { db: Database; auth: Authenticator; diaryTimeZone: string },
): void {
  registerOnThisDayRoute(app, {
    days: new OnThisDayRepository(settings.db),
    auth: settings.auth,
    diaryTimeZone: settings.diaryTimeZone,
  });
}
