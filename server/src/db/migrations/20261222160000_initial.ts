/*
 * Creates the first schema: accounts and SMS codes, books with their members, shares and days,
 * then the entries and their search. The tables are built in the order their foreign keys need,
 * and deleting a user or a book cascades to the rows that hang on it. Both databases get the same
 * main tables; they part ways in id columns, in where message ids come from and in search, where
 * SQLite uses triggers and a queue and PostgreSQL a plain index.
 */
import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

import type { Dialect } from '../database';

/**
 * Adds the id column first and returns the builder, so the caller chains its other columns on.
 * PostgreSQL's "generated always" also refuses an insert that brings its own id, unless the
 * statement overrides it.
 */
function withSerialId<T extends string>(
  table: CreateTableBuilder<T>,
  dialect: Dialect,
): CreateTableBuilder<T> {
  // Identities are never reused, so an id a client still holds cannot come to mean another entry.
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
    : table.addColumn('id', 'bigint', (column) => column.primaryKey().generatedAlwaysAsIdentity());
}

async function createAccounts(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('uid', 'text', (column) => column.primaryKey())
    .addColumn('phone', 'text', (column) => column.notNull().unique())
    .addColumn('openid', 'text', (column) => column.notNull().unique())
    .addColumn('address_name', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('address_phone', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('address_detail', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('current_book_index', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at_ms', 'bigint', (column) => column.notNull())
    .execute();

  // Only the token's hash is stored, so a lookup has to hash the presented token first. SQLite
  // enforces this reference and its cascade only on connections that have foreign_keys switched
  // on.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('uid', 'text', (column) => column.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at_ms', 'bigint', (column) => column.notNull())
    .execute();
  // The primary key is no help in finding a user's sessions, which the cascade from users also has
  // to do.
  await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute();

  // The phone does not reference users, so a code can be stored for a number that has no account
  // yet. `used_at_ms` stays null until it is set.
  await withSerialId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('phone', 'text', (column) => column.notNull())
    .addColumn('client_ip', 'text', (column) => column.notNull())
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('salt', 'text', (column) => column.notNull())
    .addColumn('sent_at_ms', 'bigint', (column) => column.notNull())
    .addColumn('expires_at_ms', 'bigint', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('used_at_ms', 'bigint')
    .execute();
  // With the phone first and the time second, the codes of one phone within a time window are one
  // contiguous stretch of the index.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at_ms']).execute();
  await db.schema
    .createIndex('sms_codes_client_ip')
    .on('sms_codes')
    .columns(['client_ip', 'sent_at_ms'])
    .execute();
  // Serves time ranges across all phones and addresses, for which the two indexes above have the
  // wrong leading column.
  await db.schema.createIndex('sms_codes_sent_at').on('sms_codes').column('sent_at_ms').execute();

  // The phone is the primary key, so there is one row per phone and a later send has to update it
  // instead of inserting another.
  await db.schema
    .createTable('sms_cooldowns')
    .addColumn('phone', 'text', (column) => column.primaryKey())
    .addColumn('sent_at_ms', 'bigint', (column) => column.notNull())
    .execute();
}

async function createBooks(db: Kysely<unknown>): Promise<void> {
  // No trigger here keeps `texts`, `images` and `words` in step with the entries; the code that
  // stores or deletes entries has to adjust them.
  await db.schema
    .createTable('books')
    .addColumn('book_id', 'text', (column) => column.primaryKey())
    .addColumn('owner_uid', 'text', (column) => column.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('state', 'text', (column) => column.notNull().defaultTo('active'))
    .addColumn('template_id', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('texts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('images', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('words', 'bigint', (column) => column.notNull().defaultTo(0))
    .addColumn('last_write_timestamp', 'bigint', (column) => column.notNull().defaultTo(0))
    .addColumn('cover_url', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('cover_timestamp', 'bigint', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at_ms', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('books_owner').on('books').column('owner_uid').execute();

  // The composite key allows a user one role per book. The owner is also held in books.owner_uid,
  // and no constraint ties the two together, so a change of owner has to touch both.
  await db.schema
    .createTable('book_members')
    .addColumn('book_id', 'text', (column) =>
      column.notNull().references('books.book_id').onDelete('cascade'),
    )
    .addColumn('uid', 'text', (column) => column.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('role', 'text', (column) => column.notNull().check(sql`role in ('owner', 'member')`))
    .addColumn('mark', 'bigint', (column) => column.notNull().defaultTo(0))
    .addColumn('joined_at_ms', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('book_members_pk', ['book_id', 'uid'])
    .execute();
  // The primary key starts with `book_id`, so finding the books of one user needs an index of its
  // own.
  await db.schema.createIndex('book_members_uid').on('book_members').column('uid').execute();

  await db.schema
    .createTable('book_shares')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('book_id', 'text', (column) =>
      column.notNull().references('books.book_id').onDelete('cascade'),
    )
    .addColumn('created_by', 'text', (column) => column.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('expires_at_ms', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('book_shares_book').on('book_shares').column('book_id').execute();
  await db.schema.createIndex('book_shares_created_by').on('book_shares').column('created_by').execute();

  // One row per book and date. `entries` has no default, so the first entry of a day must insert
  // its count.
  await db.schema
    .createTable('book_days')
    .addColumn('book_id', 'text', (column) =>
      column.notNull().references('books.book_id').onDelete('cascade'),
    )
    .addColumn('date', 'integer', (column) => column.notNull())
    .addColumn('entries', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('book_days_pk', ['book_id', 'date'])
    .execute();
}

/**
 * For example, number 5 of second 1,700,000,000 gives id 1,700,000,000,000,005, still below 2^53
 * and so exact as a JavaScript number. The column has no default: the writer must supply the id.
 */
async function createMessages(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Ids are the entry's second times 1,000,000 plus a number below 1,000,000, so they sort like
  // the entries' times (see ../messageIds).
  await db.schema
    .createTable('messages')
    // SQLite: only "integer primary key" is the rowid itself.
    .addColumn('id', dialect === 'sqlite' ? 'integer' : 'bigint', (column) => column.primaryKey())
    .addColumn('book_id', 'text', (column) =>
      column.notNull().references('books.book_id').onDelete('cascade'),
    )
    .addColumn('uid', 'text', (column) => column.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('type', 'text', (column) => column.notNull().check(sql`type in ('text', 'image', 'voice')`))
    .addColumn('text', 'text', (column) => column.notNull())
    .addColumn('url', 'text', (column) => column.notNull())
    .addColumn('timestamp', 'bigint', (column) => column.notNull())
    .addColumn('date', 'integer', (column) => column.notNull())
    .addColumn('content_hash', 'text', (column) => column.notNull())
    // The entry as answered; entries are never edited, so it never goes stale.
    .addColumn('json', 'text', (column) => column.notNull())
    .addColumn('created_at_ms', 'bigint', (column) => column.notNull())
    .execute();
  // An entry sent again with the same book, user, timestamp, type and content hash hits this index
  // instead of being stored twice.
  await db.schema
    .createIndex('messages_retry')
    .unique()
    .on('messages')
    .columns(['book_id', 'uid', 'timestamp', 'type', 'content_hash'])
    .execute();
  // Days in order, entries of a day in order, and search results oldest first.
  await db.schema
    .createIndex('messages_day')
    .on('messages')
    .columns(['book_id', 'date', 'timestamp', 'id'])
    .execute();

  // `used` is the highest number given out, not a count: a row with used 0 means that number 0 is
  // taken and 1 is the next free one.
  if (dialect === 'sqlite') {
    // Writes are serialized anyway: a counter per second never gives an id out twice.
    await db.schema
      .createTable('message_id_counters')
      .addColumn('second', 'integer', (column) => column.primaryKey())
      .addColumn('used', 'integer', (column) => column.notNull())
      .execute();
  } else {
    // A row per second would make every write of that second wait for the one before it.
    await sql`CREATE SEQUENCE message_id_sequence`.execute(db);
  }
}

/** SQLite: a full-text table filled in batches from a queue the insert trigger feeds. */
async function createSqliteSearch(db: Kysely<unknown>): Promise<void> {
  // With content='' the table keeps only the index, so a search yields rowids and the text has to
  // come from messages. contentless_delete=1 is what lets the delete trigger below remove rows.
  // The ascii tokenizer treats every non-ASCII character as part of a word, so whoever fills the
  // table must put spaces where such text should split.
  await sql`CREATE VIRTUAL TABLE message_search USING fts5(book, chars, content='', contentless_delete=1, tokenize='ascii')`.execute(
    db,
  );
  await sql`CREATE TABLE search_pending (message_id INTEGER PRIMARY KEY)`.execute(db);
  // The trigger runs inside the inserting transaction, so an entry that is rolled back leaves
  // nothing in the queue. Entries without text are not queued.
  await sql`CREATE TRIGGER messages_search_queue AFTER INSERT ON messages WHEN new.text <> ''
    BEGIN INSERT INTO search_pending (message_id) VALUES (new.id); END`.execute(db);
  // An entry may still be waiting or already be indexed, so both places are cleared. This works
  // only if search rows are inserted with the message id as their rowid. Deletes that cascade from
  // a book or user fire it too.
  await sql`CREATE TRIGGER messages_search_forget AFTER DELETE ON messages WHEN old.text <> ''
    BEGIN
      DELETE FROM search_pending WHERE message_id = old.id;
      DELETE FROM message_search WHERE rowid = old.id;
    END`.execute(db);
}

/** PostgreSQL: a trigram index that serves ILIKE '%word%'. */
async function createPostgresSearch(db: Kysely<unknown>): Promise<void> {
  // Must come before the index, which uses the gin_trgm_ops class this extension brings.
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  // PostgreSQL maintains the index with each write, so no queue is needed. A search word shorter
  // than three characters holds no full trigram and gains little from it.
  await sql`CREATE INDEX messages_text_trgm ON messages USING gin (text gin_trgm_ops)`.execute(db);
}

/**
 * Books reference users, and messages reference both. Search comes last because its triggers or
 * index attach to messages.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await createAccounts(db, dialect);
  await createBooks(db);
  await createMessages(db, dialect);
  await (dialect === 'sqlite' ? createSqliteSearch(db) : createPostgresSearch(db));
}
