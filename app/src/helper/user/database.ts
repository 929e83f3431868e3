import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite';
import { DatabaseConfig, type DatabaseFile, deleteDatabase, openDatabase } from '../database';

const userFile: DatabaseFile = {
  table: DatabaseConfig.NoteUser,
  version: 2,
  creation:
    'create table note_user (uid text primary key ,openid text,token  text,address_name text,address_phone text,current_book_index int,address_detail text)',
  // The app lock guards the diary of this account on this device, so it lives and goes with it.
  steps: { 2: ['create table if not exists note_lock (name text primary key, value text)'] },
};

/** Statements run on the table and resets of its file so far: a read from before one is stale. */
let changes = 0;

export function userTableChanges(): number {
  return changes;
}

const counted = new WeakMap<SqliteConnection, SqliteConnection>();

/** The shared connection, counting every statement it runs. */
function counting(connection: SqliteConnection): SqliteConnection {
  let wrapped = counted.get(connection);
  if (!wrapped) {
    wrapped = {
      run: (sql, params) => {
        changes += 1;
        return connection.run(sql, params);
      },
      all: <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) =>
        connection.all<T>(sql, params),
      close: () => connection.close(),
    };
    counted.set(connection, wrapped);
  }
  return wrapped;
}

export async function getDatabase(): Promise<SqliteConnection> {
  return counting(await openDatabase(userFile, true));
}

export function resetUserDatabase(): Promise<boolean> {
  changes += 1;
  return deleteDatabase(DatabaseConfig.NoteUser);
}
