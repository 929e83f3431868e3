import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { getDatabase } from './database';
import type { BookRow } from './fields';

/** The columns `modifySqliteBook` may change, in the order they are set. */
export interface BookChanges {
  name?: string;
  last_write_timestamp?: number;
  mark?: number;
  texts?: number;
  images?: number;
  cover?: string;
  days?: number;
}

/** Plain insert: an existing `book_id` makes it fail. Answers the new row's id. */
export async function insertBookRow(row: BookRow): Promise<number> {
  const db = await getDatabase();
  const columns = Object.keys(row);
  const result = await db.run(
    `INSERT INTO note_book (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return result.lastInsertRowId;
}

/** Books written in one statement at most (twelve parameters each). */
const UPSERT_GROUP = 200;

/**
 * Writes the server's books: new ones are inserted, stored ones take the server's values, so a
 * fetch that meets rows written meanwhile (by another fetch, a create or a join) never fails on
 * the key. The larger counts (the server's count entries of other devices and members, the local
 * ones entries not sent yet), the later write time and reading mark win; a local photo stays the
 * cover until the server has a picture of its own.
 */
export async function upsertBookRows(rows: readonly BookRow[]): Promise<void> {
  const db = await getDatabase();
  for (let start = 0; start < rows.length; start += UPSERT_GROUP) {
    const group = rows.slice(start, start + UPSERT_GROUP);
    const columns = Object.keys(group[0] as BookRow);
    const values = group.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await db.run(
      `INSERT INTO note_book (${columns.join(', ')}) VALUES ${values}
       ON CONFLICT (book_id) DO UPDATE SET uid = excluded.uid, name = excluded.name,
         state = excluded.state, template_id = excluded.template_id,
         days = max(days, excluded.days), texts = max(texts, excluded.texts),
         images = max(images, excluded.images), words = max(words, excluded.words),
         mark = max(mark, excluded.mark),
         last_write_timestamp = max(last_write_timestamp, excluded.last_write_timestamp),
         cover = CASE WHEN excluded.cover LIKE 'http%' OR cover LIKE 'http%' THEN excluded.cover
           ELSE cover END`,
      group.flatMap((row) => Object.values(row) as SqlValue[]),
    );
  }
}

/** Every row, the book written into last first; books never written into as they were stored. */
export async function allBookRows(): Promise<SqlRow[]> {
  const db = await getDatabase();
  return db.all('SELECT * FROM note_book ORDER BY -last_write_timestamp, rowid');
}

export async function bookRow(bookId: string): Promise<SqlRow | undefined> {
  const db = await getDatabase();
  const [row] = await db.all('SELECT * FROM note_book WHERE book_id = ?', [bookId]);
  return row;
}

/** The given changes in column order, texts as text and numbers as whole numbers. */
export function normaliseChanges(changes: BookChanges): BookChanges {
  const given: BookChanges = {};
  if (changes.name !== undefined) given.name = String(changes.name);
  if (changes.last_write_timestamp !== undefined) {
    given.last_write_timestamp = Math.trunc(changes.last_write_timestamp);
  }
  if (changes.mark !== undefined) given.mark = Math.trunc(changes.mark);
  if (changes.texts !== undefined) given.texts = Math.trunc(changes.texts);
  if (changes.images !== undefined) given.images = Math.trunc(changes.images);
  if (changes.cover !== undefined) given.cover = String(changes.cover);
  if (changes.days !== undefined) given.days = Math.trunc(changes.days);
  return given;
}

/** Updates the columns in `changes` (already normalised); answers the rows changed. */
export async function updateBookRow(bookId: string, changes: BookChanges): Promise<number> {
  const columns = Object.keys(changes);
  if (columns.length === 0) return 0;
  const db = await getDatabase();
  const result = await db.run(
    `UPDATE note_book SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE book_id = ?`,
    [...(Object.values(changes) as SqlValue[]), bookId],
  );
  return result.changes;
}

export async function deleteBookRow(bookId: string): Promise<number> {
  const db = await getDatabase();
  return (await db.run('DELETE FROM note_book WHERE book_id = ?', [bookId])).changes;
}

/** The row number of a book in `note_book`: stable until the table is reset. */
export async function rowIdOfBook(bookId: string): Promise<number | undefined> {
  const db = await getDatabase();
  const [row] = await db.all('SELECT rowid FROM note_book WHERE book_id = ?', [bookId]);
  return typeof row?.rowid === 'number' ? row.rowid : undefined;
}

export async function bookIdOfRow(rowId: number): Promise<string | undefined> {
  const db = await getDatabase();
  const [row] = await db.all('SELECT book_id FROM note_book WHERE rowid = ?', [rowId]);
  return typeof row?.book_id === 'string' ? row.book_id : undefined;
}
