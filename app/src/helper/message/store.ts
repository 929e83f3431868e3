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

type RowsWrittenListener = () => void;
const rowsWrittenListeners = new Set<RowsWrittenListener>();

/** Calls `listener` after each new row; returns the function that stops it. */
export function onMessageRowInserted(listener: RowsWrittenListener): () => void {
  rowsWrittenListeners.add(listener);
  return () => rowsWrittenListeners.delete(listener);
}

/** Plain insert: an existing `msg_id` makes it fail. Answers the new row number. */
export async function insertMessageRow(row: MessageRow): Promise<number> {
  const db = await getDatabase();
  const columns = Object.keys(row);
  const result = await db.run(
    `INSERT INTO note_message (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  for (const listener of rowsWrittenListeners) listener();
  return result.lastInsertRowId;
}

/** Every row still to be written to the server (text and picture entries), oldest first. */
export async function unsyncedMessageRows(): Promise<SqlRow[]> {
  const db = await getDatabase();
  return db.all(
    "SELECT * FROM note_message WHERE sync = 0 AND type IN ('text', 'image') ORDER BY timestamp, rowid",
  );
}

/** The local pictures rows still point at: of entries not yet on the server, or of `day`. */
export async function picturePathsInUse(day: number): Promise<string[]> {
  const db = await getDatabase();
  const rows = await db.all<{ path: unknown }>(
    "SELECT DISTINCT path FROM note_message WHERE path != '' AND (sync = 0 OR date = ?)",
    [day],
  );
  return rows.map((row) => String(row.path));
}

export interface SyncedRowChange extends MessageRowChanges {
  oldId: string;
}

/**
 * Applies each change and `sync` 1 to the row of its `oldId`, all in one statement (one commit).
 * Answers the old identities whose row was found and changed.
 *
 * A server identity names one entry: a row that already holds it (the entry fetched from the
 * server meanwhile, or a second local copy of one write) is the same entry, so the move replaces
 * it rather than failing on the key and leaving every row of the group unsynced.
 */
export async function markMessageRowsSynced(changes: readonly SyncedRowChange[]): Promise<Set<string>> {
  if (changes.length === 0) return new Set();
  const db = await getDatabase();
  const params: SqlValue[] = [];
  const caseOf = (column: 'msg_id' | 'url') => {
    const given = changes.filter((change) => change[column] !== undefined);
    if (given.length === 0) return '';
    for (const change of given) params.push(change.oldId, change[column] ?? null);
    return `${column} = CASE msg_id ${given.map(() => 'WHEN ? THEN ?').join(' ')} ELSE ${column} END, `;
  };
  const set = caseOf('url') + caseOf('msg_id');
  params.push(...changes.map((change) => change.oldId));
  const placeholders = changes.map(() => '?').join(', ');
  // RETURNING gives the new identities; each is mapped back to the row it came from.
  const rows = await db.all<{ msg_id: unknown }>(
    `UPDATE OR REPLACE note_message SET ${set}sync = 1 WHERE msg_id IN (${placeholders}) RETURNING msg_id`,
    params,
  );
  const newIds = new Set(rows.map((row) => String(row.msg_id)));
  return new Set(
    changes.filter((change) => newIds.has(change.msg_id ?? change.oldId)).map((change) => change.oldId),
  );
}

export interface MessageRowChanges {
  url?: string;
  msg_id?: string;
}

export async function deleteMessageRow(msgId: string): Promise<number> {
  const db = await getDatabase();
  return (await db.run('DELETE FROM note_message WHERE msg_id = ?', [msgId])).changes;
}

/** Moves every row of one book to another (a shared book's successor); answers the rows moved. */
export async function moveMessageRowsToBook(from: string, to: string, name: string): Promise<number> {
  const db = await getDatabase();
  return (
    await db.run('UPDATE note_message SET book_id = ?, book_name = ? WHERE book_id = ?', [to, name, from])
  ).changes;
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

/**
 * Every row of `day`, of every book, newest first (the later insert first within one second); the
 * newest `limit` only, when given.
 */
export async function messageRowsOfDay(day: number, limit?: number): Promise<SqlRow[]> {
  const db = await getDatabase();
  const sql = 'SELECT * FROM note_message WHERE date = ? ORDER BY -timestamp, rowid DESC';
  return limit === undefined ? db.all(sql, [day]) : db.all(`${sql} LIMIT ?`, [day, Math.trunc(limit)]);
}

/** Gives a row a new text; answers whether it was there. */
export async function setMessageRowText(msgId: string, text: string): Promise<boolean> {
  const db = await getDatabase();
  return (await db.run('UPDATE note_message SET text = ? WHERE msg_id = ?', [text, msgId])).changes > 0;
}

/** Moves a row into another book; answers whether it was there. */
export async function setMessageRowBook(msgId: string, bookId: string, bookName: string): Promise<boolean> {
  const db = await getDatabase();
  const result = await db.run('UPDATE note_message SET book_id = ?, book_name = ? WHERE msg_id = ?', [
    bookId,
    bookName,
    msgId,
  ]);
  return result.changes > 0;
}
