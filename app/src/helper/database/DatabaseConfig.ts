/** The local tables; each lives alone in a database file of the same name. */
export const DatabaseConfig = {
  NoteUser: 'note_user',
  NoteMessage: 'note_message',
  NoteBook: 'note_book',
  /** This device's own choices (not the account's): they outlive signing out and in. */
  DeviceSetting: 'device_setting',
} as const;

export type TableName = (typeof DatabaseConfig)[keyof typeof DatabaseConfig];

/** How one database file is created and which version it is stamped with. */
export interface DatabaseFile {
  table: TableName;
  /** The version a file ends at once its steps have run. */
  version: number;
  /** Run once, when the file is new. */
  creation: string;
  /**
   * Statements that bring a file up to a version, keyed by that version. They run in order on
   * every file below it, new files included (after `creation`, which stays as first written), so
   * each adds beside the table (an index, a table of its own) and tolerates running on a file that
   * already has it (`if not exists`).
   */
  steps?: Readonly<Record<number, readonly string[]>>;
}
