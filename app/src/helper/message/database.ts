import type { SqliteConnection } from '../../platform/sqlite';
import { DatabaseConfig, type DatabaseFile, deleteDatabase, openDatabase } from '../database';

const messageFile: DatabaseFile = {
  table: DatabaseConfig.NoteMessage,
  version: 4,
  creation:
    'create table note_message (msg_id text primary key ,type  text,book_id text,book_name text,text text,url text,path text,timestamp int,date int,sync boolean)',
  steps: {
    // Years of entries: a day's rows and the rows still to send are found without reading them all.
    3: [
      'create index if not exists note_message_date on note_message (date, timestamp)',
      'create index if not exists note_message_sync on note_message (sync, timestamp)',
    ],
    // Edits, moves and deletes of entries on their way to the server (see changeStore.ts).
    4: [
      "create table if not exists note_change (msg_id text not null, kind text not null, text text not null default '', book_id text not null default '', at int not null, sent int not null default 0, entry text not null default '', primary key (msg_id, kind))",
    ],
  },
};

export function getDatabase(): Promise<SqliteConnection> {
  return openDatabase(messageFile);
}

export function resetMessageDatabase(): Promise<boolean> {
  return deleteDatabase(DatabaseConfig.NoteMessage);
}
