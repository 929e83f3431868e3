/*
 * Extends the schema in two steps: it first brings the existing entries up to date, then creates
 * two empty tables beside them. The stored `json` is rewritten along with the new column, because
 * answers are joined from that text as it stands. Both tables hang off books and users through
 * cascading keys, so their rows go when the book or user does.
 */
import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../database';

/**
 * Entries can be edited, and a deleted entry waits in a trash before it is erased. Every answer
 * now carries `edited` (the second of the last edit, 0 for none), so the stored answers get it too.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Ids are a second times 1,000,000, about 1.7e15 for 1,700,000,000, which overflows PostgreSQL's
  // 32-bit integer. SQLite's `integer` holds 64 bits, and autoincrement below accepts no other
  // type name.
  const id = dialect === 'sqlite' ? 'integer' : 'bigint';
  await db.schema
    .alterTable('messages')
    .addColumn('edited', 'bigint', (column) => column.notNull().defaultTo(0))
    .execute();
  if (dialect === 'sqlite') {
    await sql`UPDATE messages SET json = json_set(json, '$.edited', 0)`.execute(db);
  } else {
    // The right side of `||` wins on a duplicate key. Passing through jsonb may reorder the keys
    // and drops the original spacing.
    await sql`UPDATE messages SET json = (json::jsonb || '{"edited":0}'::jsonb)::text`.execute(db);
  }

  await db.schema
    .createTable('trashed_messages')
    .addColumn('id', id, (column) => column.primaryKey())
    .addColumn('book_id', 'text', (column) =>
      column.notNull().references('books.book_id').onDelete('cascade'),
    )
    .addColumn('uid', 'text', (column) => column.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('type', 'text', (column) => column.notNull())
    .addColumn('text', 'text', (column) => column.notNull())
    .addColumn('url', 'text', (column) => column.notNull())
    .addColumn('timestamp', 'bigint', (column) => column.notNull())
    .addColumn('date', 'integer', (column) => column.notNull())
    .addColumn('content_hash', 'text', (column) => column.notNull())
    .addColumn('json', 'text', (column) => column.notNull())
    .addColumn('created_at_ms', 'bigint', (column) => column.notNull())
    .addColumn('edited', 'bigint', (column) => column.notNull())
    .addColumn('deleted_by', 'text', (column) => column.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('deleted_at_ms', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('trashed_messages_by')
    .on('trashed_messages')
    .columns(['deleted_by', 'deleted_at_ms'])
    .execute();
  // The index above leads with `deleted_by`, so it cannot serve a range of deletion times across
  // all users.
  await db.schema.createIndex('trashed_messages_at').on('trashed_messages').column('deleted_at_ms').execute();

  // `message_id` repeats, one row per version, and has no foreign key: deleting the entry's row
  // leaves its versions in place.
  await db.schema
    .createTable('message_versions')
    .addColumn('id', id, (column) =>
      dialect === 'sqlite'
        ? column.primaryKey().autoIncrement()
        : column.primaryKey().generatedAlwaysAsIdentity(),
    )
    .addColumn('message_id', id, (column) => column.notNull())
    .addColumn('book_id', 'text', (column) =>
      column.notNull().references('books.book_id').onDelete('cascade'),
    )
    .addColumn('uid', 'text', (column) => column.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('text', 'text', (column) => column.notNull())
    .addColumn('timestamp', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('message_versions_message')
    .on('message_versions')
    .columns(['message_id', 'timestamp'])
    .execute();
  // Neither database indexes a referencing column by itself; without this, each book deletion
  // would scan the whole table to cascade.
  await db.schema.createIndex('message_versions_book').on('message_versions').column('book_id').execute();
}
