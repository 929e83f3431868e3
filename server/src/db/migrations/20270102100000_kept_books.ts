import type { Kysely } from 'kysely';

/**
 * When an owner deletes a book others write in, each of them keeps their entries in a book of
 * their own; that book names the one it replaces, so their devices can move what they have not
 * sent yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('books')
    .addColumn('replaced_book_id', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
}
