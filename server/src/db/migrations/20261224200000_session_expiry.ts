import { type Kysely, sql } from 'kysely';

/** Sessions slide: each keeps when it was last used, and ends a lifetime after that. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at_ms', 'bigint', (column) => column.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE sessions SET last_used_at_ms = created_at_ms`.execute(db);
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at_ms').execute();
}
