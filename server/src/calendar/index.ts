import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { Database } from '../db/database';
import { CalendarRepository } from './repository';
import { registerCalendarRoute } from './route';

export type { CalendarDay } from './repository';

/** A book's month at a glance: its written days with their counts and first pictures. */
export function registerCalendar(
  app: FastifyInstance,
  settings: { db: Database; auth: Authenticator },
): void {
  registerCalendarRoute(app, { calendar: new CalendarRepository(settings.db), auth: settings.auth });
}
