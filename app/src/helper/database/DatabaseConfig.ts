/** The three local tables; each lives alone in a database file of the same name. */
export const DatabaseConfig = {
  NoteUser: 'note_user',
  NoteMessage: 'note_message',
  NoteBook: 'note_book',
} as const;

export type TableName = (typeof DatabaseConfig)[keyof typeof DatabaseConfig];

/** How one database file is created and which version it is stamped with. */
export interface DatabaseFile {
  table: TableName;
  version: number;
  /** Run once, when the file is new. */
  creation: string;
}
