import { type Kysely, sql } from 'kysely';

/**
 * A book made by an import remembers the book its export was taken from, so the same export
 * imported again into the same account finds it instead of making a second copy.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('books')
    .addColumn('imported_from', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('books_imported_from')
    .on('books')
    .columns(['owner_uid', 'imported_from'])
    .unique()
    .where(sql<boolean>`imported_from <> ''`)
    .execute();
}
