import type { SqlValue } from '../../platform/sqlite';
import { rowInteger, rowText } from '../database/rowValues';
import { getDatabase } from './database';

/**
 * What this device changed in an entry the server already holds (or is being sent): a new text, a
 * new book, or its deletion. One row per entry and kind, so a second edit replaces the first and
 * only the last is sent. A sent edit stays, marking the entry as edited; the others go once sent.
 */
export type ChangeKind = 'modify' | 'move' | 'delete';

export interface EntryChange {
  msg_id: string;
  kind: ChangeKind;
  /** The new text of an edit. */
  text: string;
  /** The new book of a move. */
  book_id: string;
  /** Seconds of the change. */
  at: number;
  /**
   * A delete of an entry whose write went out and was never answered: the write, to be sent again
   * (the server takes a repeated write as the same entry) so that the server's identity is known.
   */
  unanswered?: UnansweredWrite;
}

export interface UnansweredWrite {
  type: string;
  timestamp: number;
  book_id: string;
  text: string;
  url: string;
}

function unansweredOf(text: string): UnansweredWrite | undefined {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as UnansweredWrite;
  } catch {
    return undefined;
  }
}

function changeOfRow(row: Record<string, unknown>): EntryChange {
  return {
    msg_id: rowText(row.msg_id),
    kind: rowText(row.kind) as ChangeKind,
    text: rowText(row.text),
    book_id: rowText(row.book_id),
    at: rowInteger(row.at),
    unanswered: unansweredOf(rowText(row.entry)),
  };
}

/** Records a change to be sent; a delete makes the entry's unsent edit and move pointless. */
export async function putChange(change: EntryChange): Promise<void> {
  const db = await getDatabase();
  if (change.kind === 'delete') {
    await db.run("DELETE FROM note_change WHERE msg_id = ? AND kind != 'delete'", [change.msg_id]);
  }
  await db.run(
    'INSERT OR REPLACE INTO note_change (msg_id, kind, text, book_id, at, sent) VALUES (?, ?, ?, ?, ?, 0)',
    [change.msg_id, change.kind, change.text, change.book_id, change.at],
  );
}

/** The changes still to be sent, oldest first. */
export async function unsentChanges(): Promise<EntryChange[]> {
  const db = await getDatabase();
  return (await db.all('SELECT * FROM note_change WHERE sent = 0 ORDER BY at, rowid')).map(changeOfRow);
}

/** The unsent changes of one entry. */
export async function unsentChangesOf(msgId: string): Promise<EntryChange[]> {
  const db = await getDatabase();
  return (await db.all('SELECT * FROM note_change WHERE sent = 0 AND msg_id = ?', [msgId])).map(changeOfRow);
}

/**
 * The server has the change (or refused it for good): an edit is kept as sent, as long as it is
 * the one that was sent; the others go.
 */
export async function changeSent(change: EntryChange): Promise<void> {
  const db = await getDatabase();
  const params: SqlValue[] = [change.msg_id, change.kind, change.at, change.text, change.book_id];
  if (change.kind === 'modify') {
    await db.run(
      'UPDATE note_change SET sent = 1 WHERE msg_id = ? AND kind = ? AND at = ? AND text = ? AND book_id = ?',
      params,
    );
  } else {
    await db.run(
      'DELETE FROM note_change WHERE msg_id = ? AND kind = ? AND at = ? AND text = ? AND book_id = ?',
      params,
    );
  }
}

/**
 * The write of an entry deleted meanwhile went unanswered: its delete keeps the write, and is
 * sent once the write has been repeated. Answers whether a delete was waiting for the entry.
 */
export async function keepUnansweredWrite(localId: string, write: UnansweredWrite): Promise<boolean> {
  const db = await getDatabase();
  const result = await db.run("UPDATE note_change SET entry = ? WHERE msg_id = ? AND kind = 'delete'", [
    JSON.stringify(write),
    localId,
  ]);
  return result.changes > 0;
}

/** An entry written to the server under a new identity: its changes follow it. */
export async function renameChanges(oldId: string, newId: string): Promise<void> {
  const db = await getDatabase();
  await db.run('UPDATE OR REPLACE note_change SET msg_id = ? WHERE msg_id = ?', [newId, oldId]);
}

/** Forgets every change of an entry that never reached the server. */
export async function dropChanges(msgId: string): Promise<void> {
  const db = await getDatabase();
  await db.run('DELETE FROM note_change WHERE msg_id = ?', [msgId]);
}

/** For each of `msgIds` this device changed: the second of its last edit (0 for none), and whether a change is unsent. */
export async function changeMarks(
  msgIds: readonly string[],
): Promise<Map<string, { edited: number; unsent: boolean }>> {
  if (msgIds.length === 0) return new Map();
  const db = await getDatabase();
  const rows = await db.all(
    `SELECT msg_id, max(CASE WHEN kind = 'modify' THEN at ELSE 0 END) AS edited, max(sent = 0) AS unsent
     FROM note_change WHERE msg_id IN (${msgIds.map(() => '?').join(', ')}) GROUP BY msg_id`,
    [...msgIds],
  );
  return new Map(
    rows.map((row) => [
      rowText(row.msg_id),
      { edited: rowInteger(row.edited), unsent: rowInteger(row.unsent) === 1 },
    ]),
  );
}
