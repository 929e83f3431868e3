import { ApiPath } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { Refusal, Refused } from '../domain/refusal';
import { ok } from '../http/envelope';
import { BODY_LIMIT, callSchema } from '../routes/schemas';
import { monthDays } from './month';
import type { CalendarRepository } from './repository';

interface Dependencies {
  calendar: CalendarRepository;
  auth: Authenticator;
}

/**
 * POST "/book/calendar": the written days of a month of one book. Entries carry their diary day
 * from the moment they are written, so the month is that of the diary's zone.
 */
export function registerCalendarRoute(app: FastifyInstance, { calendar, auth }: Dependencies): void {
  app.post<{ Body: BodyOf<typeof ApiPath.bookCalendar> }>(
    ApiPath.bookCalendar,
    { onRequest: auth.guard, bodyLimit: BODY_LIMIT.small, schema: callSchema(ApiPath.bookCalendar) },
    async (request) => {
      const days = monthDays(request.body.month);
      if (days === null) throw new Refusal(Refused.badRequest);
      return ok(await calendar.month(request.body.book_id, auth.user(request).uid, days));
    },
  );
}
