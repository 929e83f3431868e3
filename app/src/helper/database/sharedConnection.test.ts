/*
 * Checks the user, message and book database files through the open, reset and read functions the
 * app itself calls, with the installed SQLite driver underneath. The `files` list drives the cases
 * that hold for each of the three, while separate tests build an older or half-made file by hand,
 * close it and let the helper's first open bring it up to date. The last group swaps the driver to
 * count overlapping file work or to make opens fail. Connections are shared between calls, so each
 * test must end with a reset, or the next one would meet an open connection instead of a first
 * open.
 */
import { expectToast, renderScreensOverQuietHome } from '../../../test/support';
import { setSqliteDriver, sqliteDriver } from '../../platform/sqlite';
import { Book } from '../book';
import { Message } from '../message';
import { User } from '../user';
import { DatabaseConfig } from './DatabaseConfig';

/**
 * `version` and `tables` are expectations written out by hand, so a schema change fails here until
 * they are updated too. `tables` is compared in order, the main table first.
 */
const files = [
  {
    table: DatabaseConfig.NoteUser,
    key: 'uid',
    version: 2,
    // The app lock's state lives beside the user.
    tables: [DatabaseConfig.NoteUser, 'note_lock'],
    open: User.getDatabase,
    reset: User.resetUserDatabase,
  },
  {
    table: DatabaseConfig.NoteMessage,
    key: 'msg_id',
    version: 4,
    // Corrections of entries on their way to the server wait beside the entries.
    tables: [DatabaseConfig.NoteMessage, 'note_change'],
    open: Message.getDatabase,
    reset: Message.resetMessageDatabase,
  },
  {
    table: DatabaseConfig.NoteBook,
    key: 'book_id',
    version: 1,
    tables: [DatabaseConfig.NoteBook],
    open: Book.getDatabase,
    reset: Book.resetBookDatabase,
  },
];

/**
 * A file carries the name of its main table, which lets a test prepare it through the driver
 * before any helper has opened it.
 */
async function pathOf(table: string): Promise<string> {
  return `${await sqliteDriver().databasesDirectory()}/${table}`;
}

// Hooks of an inner `describe` run before this one, so a swapped driver has already been put back
// when these resets delete the files.
afterEach(async () => {
  for (const file of files) await file.reset();
});

describe.each(files)('$table', ({ table, key, version, tables: expected, open, reset }) => {
  test('the first open creates the table and stamps the version; later opens share the connection', async () => {
    // Both calls start before either has finished, so the second has to join the opening under
    // way; `toBe` compares identity, not content.
    const [first, second] = await Promise.all([open(), open()]);
    expect(second).toBe(first);
    expect(await open()).toBe(first);
    // The filter on `type` leaves out the indexes, among them the one SQLite makes for a text
    // primary key.
    const tables = await first.all("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables).toEqual(expected.map((name) => ({ name })));
    expect(await first.all('PRAGMA user_version')).toEqual([{ user_version: version }]);
  });

  test('a reset closes the shared connection, deletes the file, and the next open starts empty', async () => {
    const stale = await open();
    await stale.run(`INSERT INTO ${table} (${key}) VALUES ('x')`);
    expect(await reset()).toBe(true);
    // A rejection shows that the old handle was really closed, rather than still writing to a
    // deleted file.
    await expect(stale.run(`DELETE FROM ${table}`)).rejects.toThrow();
    const fresh = await open();
    expect(fresh).not.toBe(stale);
    expect(await fresh.all(`SELECT * FROM ${table}`)).toEqual([]);
  });
});

test('the creation statements are kept exactly as written', async () => {
  const stored = async (open: () => ReturnType<typeof User.getDatabase>, table: string) => {
    const db = await open();
    const [row] = await db.all<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', [table]);
    // SQLite keeps the statement as given, apart from upper-casing its first two words.
    return row?.sql.replace(/^CREATE TABLE/, 'create table');
  };
  // Compared character by character, uneven spacing included: a tidied creation text would fail
  // here even though it makes the same columns.
  expect(await stored(User.getDatabase, 'note_user')).toBe(
    'create table note_user (uid text primary key ,openid text,token  text,address_name text,address_phone text,current_book_index int,address_detail text)',
  );
  expect(await stored(Message.getDatabase, 'note_message')).toBe(
    'create table note_message (msg_id text primary key ,type  text,book_id text,book_name text,text text,url text,path text,timestamp int,date int,sync boolean)',
  );
  expect(await stored(Book.getDatabase, 'note_book')).toBe(
    'create table note_book (book_id text primary key ,uid  text,name  text,cover text,days int,texts int,images int,words int,mark int,pdf text,state text,template_id text,last_write_timestamp int)',
  );
});

test('a message file stamped version 1 keeps its rows, gains the table of corrections and is stamped version 4', async () => {
  const path = await pathOf(DatabaseConfig.NoteMessage);
  const old = await sqliteDriver().open(path);
  await old.run(
    'create table note_message (msg_id text primary key ,type  text,book_id text,book_name text,text text,url text,path text,timestamp int,date int,sync boolean)',
  );
  await old.run(
    "INSERT INTO note_message (msg_id, text, date, timestamp, sync) VALUES ('1', 'kept', 20240101, 5, 1)",
  );
  // The stamp is what tells the helper which steps are still due; the table alone does not show
  // its version.
  await old.run('PRAGMA user_version = 1');
  await old.close();

  const db = await Message.getDatabase();
  expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'note_change'")).toHaveLength(1);
  const [kept] = await Message.readSqliteMessagesNoBook(20240101);
  // SQLite has no boolean storage, so `sync` comes back as the number 1.
  expect(kept).toMatchObject({ msg_id: '1', text: 'kept', sync: 1 });
});

test('a message file of version 2 gains the indexes of its queries and keeps its rows', async () => {
  const path = await pathOf(DatabaseConfig.NoteMessage);
  const old = await sqliteDriver().open(path);
  await old.run(
    'create table note_message (msg_id text primary key ,type  text,book_id text,book_name text,text text,url text,path text,timestamp int,date int,sync boolean)',
  );
  for (let day = 0; day < 200; day += 1) {
    // Dates are plain integers here, not calendar days: day 42 is stored as 20240143, which the
    // read below asks for. Day 7 is the one row left unsent.
    await old.run(
      "INSERT INTO note_message (msg_id, type, book_id, text, path, date, timestamp, sync) VALUES (?, 'text', 'b', ?, '', ?, ?, ?)",
      [String(day), `day ${day}`, 20240101 + day, 1_700_000_000 + day, day === 7 ? 0 : 1],
    );
  }
  await old.run('PRAGMA user_version = 2');
  await old.close();

  const db = await Message.getDatabase();
  expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  expect(await db.all('SELECT count(*) AS n FROM note_message')).toEqual([{ n: 200 }]);
  const [kept] = await Message.readSqliteMessagesNoBook(20240101 + 42);
  expect(kept).toMatchObject({ msg_id: '42', text: 'day 42', sync: 1 });

  // Each query of the store finds its rows through an index, never by reading the whole table.
  const plans: [string, readonly (string | number)[]][] = [
    ['SELECT * FROM note_message WHERE date = ? ORDER BY -timestamp, rowid DESC', [20240150]],
    ['SELECT 1 FROM note_message WHERE book_id = ? AND date = ? LIMIT 1', ['b', 20240150]],
    ["SELECT * FROM note_message WHERE sync = 0 AND type IN ('text', 'image') ORDER BY timestamp, rowid", []],
    ["SELECT DISTINCT path FROM note_message WHERE path != '' AND (sync = 0 OR date = ?)", [20240150]],
  ];
  for (const [sql, params] of plans) {
    // Asks SQLite how it would run the query without running it; a plan may have several rows,
    // joined below into one text.
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    const details = plan.map((row) => row.detail).join('; ');
    // The query is part of the compared object so that a failure names it.
    expect({ sql, details }).toEqual({
      sql,
      details: expect.stringMatching(/USING (COVERING )?INDEX note_message_/),
    });
    // The match above needs just one step on an index, so this also refuses a step that reads the
    // bare table. A scan that walks an index passes.
    expect({ sql, details }).not.toEqual({
      sql,
      details: expect.stringMatching(/SCAN note_message(?! USING)/),
    });
  }
});

test('a file whose first open stopped after creating the table opens without error', async () => {
  const path = await pathOf(DatabaseConfig.NoteBook);
  // Without a stamp the file keeps SQLite's default `user_version` of 0, so it looks new although
  // its table exists; creating the table again must not fail the open.
  const cut = await sqliteDriver().open(path);
  await cut.run(
    'create table note_book (book_id text primary key ,uid  text,name  text,cover text,days int,texts int,images int,words int,mark int,pdf text,state text,template_id text,last_write_timestamp int)',
  );
  await cut.close();
  const db = await Book.getDatabase();
  expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
});

describe('file work on several files', () => {
  // Taken while the tests are being collected, before a hook swaps the driver.
  const real = sqliteDriver();
  let running = 0;
  let mostAtOnce = 0;
  /** The real driver, counting how many opens and removals overlap. */
  const counting =
    <T>(work: () => Promise<T>) =>
    async () => {
      // Raised before the wait: if a second call starts during the first one's 5 ms, `running`
      // reaches 2 and `mostAtOnce` keeps that 2.
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      try {
        // A turn of the event loop in the middle, where an overlapping call would start.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return await work();
      } finally {
        // Lowered on failure as well, or one rejected open would inflate the later counts.
        running -= 1;
      }
    };

  beforeEach(() => {
    running = 0;
    mostAtOnce = 0;
    setSqliteDriver({
      databasesDirectory: () => real.databasesDirectory(),
      open: (path) => counting(() => real.open(path))(),
      remove: (path) => counting(() => real.remove(path))(),
    });
  });
  afterEach(() => setSqliteDriver(real));

  test.each([
    ['first opens of all three at once', [Book.getDatabase, Message.getDatabase, User.getDatabase]],
    ['first opens in the other order', [User.getDatabase, Message.getDatabase, Book.getDatabase]],
    [
      'resets while first opens run',
      [Message.getDatabase, Book.resetBookDatabase, Book.getDatabase, Message.resetMessageDatabase],
    ],
    [
      'first opens while resets run',
      [Book.resetBookDatabase, Message.getDatabase, Message.resetMessageDatabase, Book.getDatabase],
    ],
  ])('%s run one at a time, and every table works after', async (_case, steps) => {
    // The steps start in list order without waiting for each other, so any queueing has to come
    // from the helpers.
    await Promise.all(steps.map((step) => step()));
    // Exactly 1 also proves that the work went through the counting driver; 0 would mean that
    // nothing was counted.
    expect(mostAtOnce).toBe(1);
    for (const file of files) {
      const db = await file.open();
      await db.run(`INSERT INTO ${file.table} (${file.key}) VALUES ('after')`);
      expect(await db.all(`SELECT ${file.key} FROM ${file.table}`)).toEqual([{ [file.key]: 'after' }]);
    }
  });

  test('a file that cannot be made is told to the user, and the next open tries again', async () => {
    // The toast needs rendered screens to appear on.
    await renderScreensOverQuietHome();
    let refusing = true;
    setSqliteDriver({
      databasesDirectory: () => real.databasesDirectory(),
      open: async (path) => {
        if (refusing) throw new Error('Error code 14: unable to open database file');
        return real.open(path);
      },
      remove: (path) => real.remove(path),
    });
    // The failure must reach the caller as well as the user.
    await expect(Message.readSqliteMessagesNoBook(20240101)).rejects.toThrow('unable to open');
    await expectToast('本地存储出了问题，请重启应用后再试');
    refusing = false;
    // The driver is the same and only the flag has changed, so a remembered failed opening would
    // reject again here.
    expect(await Message.readSqliteMessagesNoBook(20240101)).toEqual([]);
  });
});
