import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { Dialect } from './database';
import type { Schema } from './schema';
import { prepare, type Statement } from './statement';

/**
 * The SQL that differs between the databases, outside the migrations. (Search differs as a whole;
 * see repositories/search.ts.)
 */

export type JoinedJson = Buffer | string | null;

const ORDERS = {
  time: sql`timestamp, id`,
  timeDescending: sql`timestamp DESC, id DESC`,
  id: sql`id`,
} as const;

/**
 * The `json` texts of the rows joined by commas, in the given order, or null for no rows. SQLite
 * hands the joined text over as bytes, which are sent as they are: decoding them into a string
 * and encoding it again for the socket would cost more than the whole query.
 */
export function joinedJson(dialect: Dialect, order: keyof typeof ORDERS): RawBuilder<JoinedJson> {
  return dialect === 'sqlite'
    ? sql<JoinedJson>`CAST(group_concat(json, ',' ORDER BY ${ORDERS[order]}) AS BLOB)`
    : sql<JoinedJson>`string_agg(json, ',' ORDER BY ${ORDERS[order]})`;
}

export const IDS_PER_SECOND = 1_000_000;

/**
 * A new message id for an entry of the given second: the second times 1,000,000 plus a number
 * below that, so ids sort like the entries' times. SQLite counts per second (writes take turns
 * anyway; null once a second's million ids are used up). PostgreSQL takes the number from a
 * sequence, which never holds up a concurrent write; two entries of the same second meet only if
 * a million ids were given out between them.
 */
export function nextMessageId(
  k: Kysely<Schema>,
  dialect: Dialect,
): Statement<{ second: number }, { id: number | null }> {
  if (dialect === 'sqlite') {
    return prepare((p: { second: number }) =>
      k
        .insertInto('message_id_counters')
        .values({ second: p.second, used: 0 })
        .onConflict((conflict) =>
          conflict.column('second').doUpdateSet((eb) => ({ used: eb('message_id_counters.used', '+', 1) })),
        )
        .returning(
          sql<
            number | null
          >`CASE WHEN used < ${IDS_PER_SECOND} THEN second * ${IDS_PER_SECOND} + used END`.as('id'),
        ),
    );
  }
  return prepare((p: { second: number }) =>
    k.selectNoFrom(
      sql<number>`CAST(${p.second} AS bigint) * ${IDS_PER_SECOND} + nextval('message_id_sequence') % ${IDS_PER_SECOND}`.as(
        'id',
      ),
    ),
  );
}

/**
 * Holds the rest of the write unit's transaction alone for `key`, so a count and the insert it
 * decides on cannot interleave with another unit's for the same key. SQLite runs write units one
 * at a time anyway; PostgreSQL takes a transaction-scoped advisory lock.
 */
export function lockForKey(
  k: Kysely<Schema>,
  dialect: Dialect,
): Statement<{ key: string }, { locked: unknown }> {
  if (dialect === 'sqlite')
    return prepare((_p: { key: string }) => k.selectNoFrom(sql<number>`1`.as('locked')));
  return prepare((p: { key: string }) =>
    k.selectNoFrom(sql<unknown>`pg_advisory_xact_lock(hashtextextended(${p.key}, 0))`.as('locked')),
  );
}
