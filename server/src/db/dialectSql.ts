import { type RawBuilder, sql } from 'kysely';

import type { Dialect } from './database';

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
