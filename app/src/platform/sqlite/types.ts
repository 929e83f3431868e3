/** A value that can be bound to a statement parameter. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** The row id of the last inserted row (0 when nothing was inserted). */
  lastInsertRowId: number;
}

/** One open database file. Parameters are always bound, never spliced into the SQL text. */
export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

/** The platform's SQLite: where database files live, and how they are opened and deleted. */
export interface SqliteDriver {
  /** The platform's default directory for database files, without a trailing slash. */
  databasesDirectory(): Promise<string>;
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqliteConnection>;
  /** Deletes the file at `path`; the caller has closed any connection to it first. */
  remove(path: string): Promise<void>;
}
