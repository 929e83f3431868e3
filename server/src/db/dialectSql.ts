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
 *
 * The rows come from a subquery limited in that same order. SQLite hands such a subquery's rows
 * over in its order and joins them as they come; an order within the aggregate would sort them
 * all again. PostgreSQL may gather them in parallel, so it is told the order.
 */
export function joinedJson(dialect: Dialect, order: keyof typeof ORDERS): RawBuilder<JoinedJson> {
  return dialect === 'sqlite'
    ? sql<JoinedJson>`CAST(group_concat(json, ',') AS BLOB)`
    : sql<JoinedJson>`string_agg(json, ',' ORDER BY ${ORDERS[order]})`;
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
