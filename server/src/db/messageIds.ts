import { type Kysely, sql } from 'kysely';

import type { Database } from './database';
import type { Schema } from './schema';
import { prepare } from './statement';
import { first, type Unit } from './unit';

export const IDS_PER_SECOND = 1_000_000;

/** Seconds whose next free number is kept in memory; a forgotten one is read again when used. */
const SECONDS_KEPT = 4096;

/**
 * New message ids: the entry's second times 1,000,000 plus a number below that, so ids sort like
 * the entries' times, and no id is ever given out twice, not even one whose entry was deleted.
 * Ids are taken only inside the write unit that stores the entry.
 */
export interface MessageIds {
  /** A new id for an entry of `second`; null once that second's million ids are used up. */
  next(second: number): Unit<number | null>;
  /** New ids for many entries at once, in their order, as `next` gives them one by one. */
  nextMany(seconds: readonly number[]): Unit<(number | null)[]>;
}

/**
 * SQLite: one process owns the database and runs its write units one at a time, so each second's
 * next number is counted in memory. The first time a second is seen, the count starts after the
 * highest id stored for it and after the highest deleted one (recorded by a trigger).
 */
class CountedIds implements MessageIds {
  private readonly nextNumber = new Map<number, number>();
  private readonly q;

  constructor(k: Kysely<Schema>) {
    this.q = {
      firstFree: prepare((p: { second: number; low: number; high: number }) =>
        k.selectNoFrom(
          sql<number>`max(
            coalesce((SELECT used + 1 FROM message_id_counters WHERE second = ${p.second}), 0),
            coalesce((SELECT max(id) FROM messages WHERE id >= ${p.low} AND id < ${p.high}) - ${p.low} + 1, 0)
          )`.as('number'),
        ),
      ),
    };
  }

  *next(second: number): Unit<number | null> {
    let number = this.nextNumber.get(second);
    if (number === undefined) {
      const low = second * IDS_PER_SECOND;
      number = Number((yield* first(this.q.firstFree, { second, low, high: low + IDS_PER_SECOND }))?.number);
      if (this.nextNumber.size >= SECONDS_KEPT) {
        const oldest = this.nextNumber.keys().next().value;
        if (oldest !== undefined) this.nextNumber.delete(oldest);
      }
    }
    if (number >= IDS_PER_SECOND) return null;
    this.nextNumber.set(second, number + 1);
    return second * IDS_PER_SECOND + number;
  }

  *nextMany(seconds: readonly number[]): Unit<(number | null)[]> {
    const ids: (number | null)[] = [];
    for (const second of seconds) ids.push(yield* this.next(second));
    return ids;
  }
}

/**
 * PostgreSQL: several processes may write at once, so the number comes from a sequence, which
 * never holds up a concurrent write; two entries of the same second meet only if a million ids
 * were given out between them.
 */
class SequenceIds implements MessageIds {
  private readonly q;

  constructor(k: Kysely<Schema>) {
    this.q = {
      next: prepare((p: { second: number }) =>
        k.selectNoFrom(
          sql<number>`CAST(${p.second} AS bigint) * ${IDS_PER_SECOND} + nextval('message_id_sequence') % ${IDS_PER_SECOND}`.as(
            'id',
          ),
        ),
      ),
      nextMany: prepare((p: { seconds: number[] }) =>
        k.selectNoFrom(
          sql<(number | string)[]>`ARRAY(
            SELECT s * ${IDS_PER_SECOND} + nextval('message_id_sequence') % ${IDS_PER_SECOND}
            FROM unnest(CAST(${p.seconds} AS bigint[])) WITH ORDINALITY AS given(s, n) ORDER BY n
          )`.as('ids'),
        ),
      ),
    };
  }

  *next(second: number): Unit<number | null> {
    const id = (yield* first(this.q.next, { second }))?.id;
    return id === undefined ? null : Number(id);
  }

  /** One round trip for all of them: the sequence is read once per second given, in order. */
  *nextMany(seconds: readonly number[]): Unit<(number | null)[]> {
    if (seconds.length === 0) return [];
    const found = yield* first(this.q.nextMany, { seconds: [...seconds] });
    const ids = (found?.ids ?? []).map(Number);
    return seconds.map((_, index) => ids[index] ?? null);
  }

}

const byDatabase = new WeakMap<Database, MessageIds>();

/** The one allocator of the database: every writer of entries must take its ids from it. */
export function messageIdsOf(db: Database): MessageIds {
  let ids = byDatabase.get(db);
  if (ids === undefined) {
    ids = db.dialect === 'sqlite' ? new CountedIds(db.kysely) : new SequenceIds(db.kysely);
    byDatabase.set(db, ids);
  }
  return ids;
}
