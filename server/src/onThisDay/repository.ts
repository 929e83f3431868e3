import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/database';
import type { Schema } from '../db/schema';
import { prepare } from '../db/statement';
import { rows } from '../db/unit';
import type { LookBack } from './days';

/** The most days one answer holds. */
export const ON_THIS_DAY_LIMIT = 5;
/** The start of a day's first text is all the app shows of it. */
export const FIRST_TEXT_MAX = 100;

/** One earlier day of one book, as the app receives it. */
export interface OnThisDay {
  book_id: string;
  book_name: string;
  /** yyyyMMdd */
  date: number;
  texts: number;
  images: number;
  /** The start of the day's earliest text entry; "" when the day holds none. */
  first_text: string;
}

interface Found {
  book_id: string;
  book_name: string;
  date: number;
  texts: number | string;
  images: number | string;
  first_text: string | null;
}

function statements(k: Kysely<Schema>) {
  return {
    earlierDays: prepare((p: { uid: string; monthDay: number; yearStart: number; limit: number }) => {
      // The user's days of earlier years on today's month and day, newest first; the few kept are
      // counted afterwards, so the entries of the other days are never touched.
      const days = k
        .selectFrom('book_members as bm')
        .innerJoin('books as b', 'b.book_id', 'bm.book_id')
        .innerJoin('book_days as d', 'd.book_id', 'bm.book_id')
        .select(['d.book_id', 'b.name as book_name', 'd.date'])
        .where('bm.uid', '=', p.uid)
        .where(sql<number>`${sql.ref('d.date')} % 10000`, '=', p.monthDay)
        .where('d.date', '<', p.yearStart)
        .orderBy('d.date', 'desc')
        .orderBy('d.book_id')
        .limit(p.limit)
        .as('day');
      return k
        .selectFrom(days)
        .select(['day.book_id', 'day.book_name', 'day.date'])
        .select((eb) => {
          const ofTheDay = (type: 'text' | 'image') =>
            eb
              .selectFrom('messages as m')
              .whereRef('m.book_id', '=', 'day.book_id')
              .whereRef('m.date', '=', 'day.date')
              .where('m.type', '=', type);
          return [
            ofTheDay('text')
              .select((count) => count.fn.countAll<number | string>().as('n'))
              .as('texts'),
            ofTheDay('image')
              .select((count) => count.fn.countAll<number | string>().as('n'))
              .as('images'),
            ofTheDay('text')
              .select(sql<string>`substr(${sql.ref('m.text')}, 1, ${FIRST_TEXT_MAX})`.as('text'))
              .orderBy('m.timestamp')
              .orderBy('m.id')
              .limit(1)
              .as('first_text'),
          ];
        })
        .orderBy('day.date', 'desc')
        .orderBy('day.book_id');
    }),
  };
}

/** What the user wrote on today's month and day in earlier years, across all the user's books. */
export class OnThisDayRepository {
  private readonly q: ReturnType<typeof statements>;

  constructor(private readonly db: Database) {
    this.q = statements(db.kysely);
  }

  async find(uid: string, lookBack: LookBack): Promise<OnThisDay[]> {
    const found = (await this.db.read(
      rows(this.q.earlierDays, { uid, ...lookBack, limit: ON_THIS_DAY_LIMIT }),
    )) as Found[];
    // PostgreSQL counts in bigint, which its driver hands over as text.
    return found.map((day) => ({
      book_id: day.book_id,
      book_name: day.book_name,
      date: Number(day.date),
      texts: Number(day.texts),
      images: Number(day.images),
      first_text: day.first_text ?? '',
    }));
  }
}
