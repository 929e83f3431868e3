import type { Generated, Insertable } from 'kysely';

/** Times ending in `_ms` are the server's own clock in milliseconds; `timestamp`s are entry seconds. */
export interface UsersTable {
  uid: string;
  phone: string;
  openid: string;
  address_name: string;
  address_phone: string;
  address_detail: string;
  current_book_index: number;
  created_at_ms: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  uid: string;
  created_at_ms: number;
  /** Moved forward as the token is used, at most once per refresh step; the lifetime runs from it. */
  last_used_at_ms: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  client_ip: string;
  code_hash: string;
  salt: string;
  sent_at_ms: number;
  expires_at_ms: number;
  attempts: number;
  used_at_ms: number | null;
}

/** One row per phone: when its last code went out, claimed atomically to enforce the cool-down. */
export interface SmsCooldownsTable {
  phone: string;
  sent_at_ms: number;
}

export interface BooksTable {
  book_id: string;
  owner_uid: string;
  name: string;
  state: string;
  template_id: string;
  texts: number;
  images: number;
  words: number;
  last_write_timestamp: number;
  /** Address of the newest picture, kept with its timestamp so a write can tell newer from older. */
  cover_url: string;
  cover_timestamp: number;
  created_at_ms: number;
  /** The deleted shared book whose entries by this book's owner it took over; "" for most books. */
  replaced_book_id: Generated<string>;
  /** For a book made by an import: the book the export came from ('' otherwise). */
  imported_from: Generated<string>;
}

/** The row of a book just begun: empty, active, without cover or template. */
export function newBookRow(p: { bookId: string; uid: string; name: string; now: number }): Insertable<BooksTable> {
  return {
    book_id: p.bookId,
    owner_uid: p.uid,
    name: p.name,
    state: 'active',
    template_id: '',
    texts: 0,
    images: 0,
    words: 0,
    last_write_timestamp: 0,
    cover_url: '',
    cover_timestamp: 0,
    created_at_ms: p.now,
  };
}

export type MemberRole = 'owner' | 'member';

export interface BookMembersTable {
  book_id: string;
  uid: string;
  role: MemberRole;
  /** Each member keeps a reading mark of their own. */
  mark: number;
  joined_at_ms: number;
}

export interface BookSharesTable {
  token_hash: string;
  book_id: string;
  created_by: string;
  expires_at_ms: number;
}

/** The days of a book that hold entries, with their entry count; read for dates and paging. */
export interface BookDaysTable {
  book_id: string;
  date: number;
  entries: number;
}

export type MessageType = 'text' | 'image' | 'voice';

export interface MessagesTable {
  /** Entry second × 1,000,000 + a counter of that second: ids sort like the entries' times. */
  id: number;
  book_id: string;
  uid: string;
  type: MessageType;
  text: string;
  url: string;
  timestamp: number;
  date: number;
  /** Hash of type, text and url: with book, author and timestamp it makes a retried write a no-op. */
  content_hash: string;
  /** The entry's answer object as JSON text. */
  json: string;
  created_at_ms: number;
  /** Seconds of the last edit of the text, 0 when never edited. */
  edited: number;
}

/** Deleted entries, kept as they were for a while so that they can be restored under their id. */
export interface TrashedMessagesTable extends MessagesTable {
  deleted_by: string;
  /** On the trash's clock (see ../trash/clock). */
  deleted_at_ms: number;
}

/** Earlier texts of edited entries; `timestamp` is the second the text was replaced. */
export interface MessageVersionsTable {
  id: Generated<number>;
  message_id: number;
  book_id: string;
  uid: string;
  text: string;
  timestamp: number;
}

/**
 * SQLite: the highest id number of each second known to be used up (by a deleted entry, or taken
 * by an older server); ids are counted above it and above the stored ones (see messageIds.ts).
 */
export interface MessageIdCountersTable {
  second: number;
  used: number;
}

/** SQLite only: the full-text table (contentless; its rowid is the message id). */
export interface MessageSearchTable {
  rowid: number;
  book: string;
  /** The book owner's uid. */
  owner: string;
  chars: string;
}

/** SQLite only: the full-text table of neighbouring character pairs, for words of two or more. */
export interface MessageSearchPairsTable {
  rowid: number;
  book: string;
  owner: string;
  pairs: string;
}

/** SQLite only: entries written but not yet in the full-text table (it is filled in batches). */
export interface SearchPendingTable {
  message_id: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_cooldowns: SmsCooldownsTable;
  books: BooksTable;
  book_members: BookMembersTable;
  book_shares: BookSharesTable;
  book_days: BookDaysTable;
  messages: MessagesTable;
  trashed_messages: TrashedMessagesTable;
  message_versions: MessageVersionsTable;
  message_id_counters: MessageIdCountersTable;
  message_search: MessageSearchTable;
  message_search_pairs: MessageSearchPairsTable;
  search_pending: SearchPendingTable;
}
