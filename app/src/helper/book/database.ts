/*
 * Describes the database file holding `note_book`, opens its connection for the row statements and
 * deletes the file on reset.
 */
import type { SqliteConnection } from '../../platform/sqlite';
import { DatabaseConfig, type DatabaseFile, deleteDatabase, openDatabase } from '../database';

/**
 * `book_id` is the primary key, so a plain insert of a known book fails.
 */
const bookFile: DatabaseFile = {
  table: DatabaseConfig.NoteBook,
  version: 1,
  creation:
    'create table note_book (book_id text primary key ,uid  text,name  text,cover text,days int,texts int,images int,words int,mark int,pdf text,state text,template_id text,last_write_timestamp int)',
};

export function getDatabase(): Promise<SqliteConnection> {
  return openDatabase(bookFile, true);
}

export function resetBookDatabase(): Promise<boolean> {
  return deleteDatabase(DatabaseConfig.NoteBook);
}
