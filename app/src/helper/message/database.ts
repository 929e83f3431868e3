/*
 * Describes the SQLite file of the local diary entries, and opens or deletes it.
 */
import type { SqliteConnection } from '../../platform/sqlite';
import { DatabaseConfig, type DatabaseFile, deleteDatabase, openDatabase } from '../database';

/**
 * The primary key on `msg_id` lets `insertMissingMessageRow` skip an entry already stored and
 * makes a repeated `insertMessageRow` fail.
 */
const messageFile: DatabaseFile = {
  table: DatabaseConfig.NoteMessage,
  version: 2,
  creation:
    'create table note_message (msg_id text primary key ,type  text,book_id text,book_name text,text text,url text,path text,timestamp int,date int,sync boolean)',
};

export function getDatabase(): Promise<SqliteConnection> {
  return openDatabase(messageFile);
}

export function resetMessageDatabase(): Promise<boolean> {
  return deleteDatabase(DatabaseConfig.NoteMessage);
}
