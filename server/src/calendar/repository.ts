import type { Kysely } from 'kysely';

import type { Database } from '../db/database';
import type { Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { rows } from '../db/unit';
import { MemberRoles, requireMember } from '../repositories/membership';
import type { MonthDays } from './month';

/** One written day of a month, as the app receives it. */
export interface CalendarDay {
  /** yyyyMMdd */
  date: number;
  texts: number;
  images: number;
  /** The address of the day's earliest picture; "" when the day holds none. */
  first_image: string;
}

interface Found {
  date: number | string;
  texts: number | string;
  images: number | string;
  first_image: string | null;
}

function statements(k: Kysely<Schema>) {
  return {
    // The book's days are listed first, so each day's entries are counted through the day index.
    month: prepare((p: { bookId: string; first: number; last: number }) =>
      k
        .selectFrom('book_days as d')
        .select('d.date')
        .select((eb) => {
          const ofTheDay = (type: 'text' | 'image') =>
            eb
              .selectFrom('messages as m')
              .whereRef('m.book_id', '=', 'd.book_id')
              .whereRef('m.date', '=', 'd.date')
              .where('m.type', '=', type);
          return [
            ofTheDay('text')
              .select((count) => count.fn.countAll<number | string>().as('n'))
              .as('texts'),
            ofTheDay('image')
              .select((count) => count.fn.countAll<number | string>().as('n'))
              .as('images'),
            ofTheDay('image')
              .select('m.url')
              .orderBy('m.timestamp')
              .orderBy('m.id')
              .limit(1)
              .as('first_image'),
          ];
        })
        .where('d.book_id', '=', p.bookId)
        .where('d.date', '>=', p.first)
        .where('d.date', '<=', p.last)
        .orderBy('d.date'),
    ),
  };
}

/** The written days of one month of a book, for its owner and members. */
export class CalendarRepository {
  private readonly q: ReturnType<typeof statements>;
  private readonly roles: MemberRoles;

  constructor(private readonly db: Database) {
    this.q = statements(db.kysely);
    this.roles = MemberRoles.of(db);
  }

  month(bookId: string, uid: string, days: MonthDays): Promise<CalendarDay[]> {
    const { q, roles } = this;
    return this.db.read(
      (function* () {
        yield* requireMember(roles, bookId, uid);
        const found = (yield* rows(q.month, { bookId, ...days })) as Found[];
        // PostgreSQL counts in bigint, which its driver hands over as text.
        return found.map((day) => ({
          date: Number(day.date),
          texts: Number(day.texts),
          images: Number(day.images),
          first_image: day.first_image ?? '',
        }));
      })(),
    );
  }
}
