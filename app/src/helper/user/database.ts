import type { SqliteConnection } from '../../platform/sqlite';
import { DatabaseConfig, type DatabaseFile, deleteDatabase, openDatabase } from '../database';

const userFile: DatabaseFile = {
  table: DatabaseConfig.NoteUser,
  version: 1,
  creation:
    'create table note_user (uid text primary key ,openid text,token  text,address_name text,address_phone text,current_book_index int,address_detail text)',
};

export function getDatabase(): Promise<SqliteConnection> {
  return openDatabase(userFile, true);
}

export function resetUserDatabase(): Promise<boolean> {
  return deleteDatabase(DatabaseConfig.NoteUser);
}
