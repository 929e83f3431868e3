import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { getDatabase } from './database';
import type { MessageRow } from './fields';

/** Inserts the row unless one with its `msg_id` is stored; answers whether it was inserted. */
export async function insertMissingMessageRow(row: MessageRow): Promise<boolean> {
  const db = await getDatabase();
  const columns = Object.keys(row);
  const result = await db.run(
    `INSERT OR IGNORE INTO note_message (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return result.changes > 0;
}

/** Plain insert: an existing `msg_id` makes it fail. Answers the new row number. */
export async function insertMessageRow(row: MessageRow): Promise<number> {
  const db = await getDatabase();
  const columns = Object.keys(row);
  const result = await db.run(
    `INSERT INTO note_message (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return result.lastInsertRowId;
}

export interface MessageRowChanges {
  url?: string;
  msg_id?: string;
}

/** Applies the given changes and `sync` 1 to the row of `oldId`; answers the rows changed. */
export async function markMessageRowSynced(oldId: string, changes: MessageRowChanges): Promise<number> {
  const db = await getDatabase();
  const set: [string, SqlValue][] = [];
  if (changes.url !== undefined) set.push(['url', changes.url]);
  if (changes.msg_id !== undefined) set.push(['msg_id', changes.msg_id]);
  set.push(['sync', 1]);
  const result = await db.run(
    `UPDATE note_message SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE msg_id = ?`,
    [...set.map(([, value]) => value), oldId],
  );
  return result.changes;
}

export async function deleteMessageRow(msgId: string): Promise<number> {
  const db = await getDatabase();
  return (await db.run('DELETE FROM note_message WHERE msg_id = ?', [msgId])).changes;
}

export async function renameBookInMessageRows(bookId: string, name: string): Promise<number> {
  const db = await getDatabase();
  return (await db.run('UPDATE note_message SET book_name = ? WHERE book_id = ?', [name, bookId])).changes;
}

/** Whether a book holds a local entry of `day`. */
export async function bookHasRowOfDay(bookId: string, day: number): Promise<boolean> {
  const db = await getDatabase();
  return (
    (await db.all('SELECT 1 FROM note_message WHERE book_id = ? AND date = ? LIMIT 1', [bookId, day]))
      .length > 0
  );
}

/** Every row of `day`, of every book, newest first (the later insert first within one second). */
export async function messageRowsOfDay(day: number): Promise<SqlRow[]> {
  const db = await getDatabase();
  return db.all('SELECT * FROM note_message WHERE date = ? ORDER BY -timestamp, rowid DESC', [day]);
}
