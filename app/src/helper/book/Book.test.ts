/*
 * Exercises `Book` at its two borders: the object the server sends and the row in the local table.
 * `serverBook` builds the raw server shape for the parsing tests, while `localBook` builds a
 * `Book` directly for the table tests. Rows go in through the write methods and are read back
 * through `readSqliteBooks` or `reloadSqliteBook`, so both directions of the conversion are
 * checked together. The database is shared by the tests and reset after each one, so a test must
 * store the rows it needs itself.
 */
import { ImageQuery } from '@jottra/protocol';

import { captureDiagnostics } from '../diagnostics';
import { Book } from './Book';

/**
 * `fields` is spread last and wins over the defaults. Passing `undefined` therefore blanks a
 * field, which is how the refusal cases below stand for a missing one.
 */
function serverBook(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    book_id: 'b1',
    uid: 'u1',
    name: '我的日记',
    cover: 'https://img.example/c.jpg',
    mark: 1704200000,
    last_write_timestamp: 1704300000,
    state: 'active',
    statistics: { days: 2, texts: 3, images: 4, words: 50 },
    template: { template_id: 't9', name: 'ignored' },
    ...fields,
  };
}

/**
 * The name repeats the id unless overridden, and whatever is not given keeps the class default,
 * such as 0 for `mark` and `last_write_timestamp`.
 */
function localBook(book_id: string, fields: Partial<Book> = {}): Book {
  return new Book({ book_id, uid: 'u1', name: book_id, state: 'active', ...fields });
}

afterEach(() => Book.resetBookDatabase());

describe('ServertoBook', () => {
  // Of the template only `template_id` survives; its name is dropped. `fee` is 0 because a server
  // book carries none here.
  test('reads the book, its statistics and template, and appends the thumbnail query', () => {
    expect(Book.ServertoBook(serverBook())).toEqual(
      new Book({
        book_id: 'b1',
        uid: 'u1',
        name: '我的日记',
        cover: `https://img.example/c.jpg${ImageQuery.coverThumb}`,
        mark: 1704200000,
        last_write_timestamp: 1704300000,
        state: 'active',
        days: 2,
        texts: 3,
        images: 4,
        words: 50,
        template_id: 't9',
        fee: 0,
      }),
    );
  });

  test('null statistics give zero counters, no template gives "", and an empty cover still gets the query', () => {
    const book = Book.ServertoBook(serverBook({ statistics: null, template: undefined, cover: '' }));
    expect(book).toMatchObject({ days: 0, texts: 0, images: 0, words: 0, template_id: '' });
    // The query is spelled out instead of taken from `ImageQuery`, so a change to that constant
    // shows up here.
    expect(book.cover).toBe('?imageMogr2/thumbnail/!70x70r/gravity/center/crop/70x70/format/webp/interlace/0/quality/100');
    expect(book.cover.startsWith('https')).toBe(false);
  });

  // Each case spoils one field of an otherwise valid book, so the throw can only come from that
  // field.
  test.each([
    ['no book_id', { book_id: undefined }],
    ['a numeric uid', { uid: 7 }],
    ['a null name', { name: null }],
    ['no cover', { cover: undefined }],
    ['a text mark', { mark: '1' }],
    ['no last write time', { last_write_timestamp: undefined }],
    ['no state', { state: undefined }],
    ['statistics that are a list', { statistics: [] }],
    ['a text counter', { statistics: { days: '2' } }],
  ])('a server book with %s is refused', (_case, fields) => {
    expect(() => Book.ServertoBook(serverBook(fields))).toThrow();
  });
});

test('a row holds the twelve columns in order and converts back to an equal book with fee 0', async () => {
  const book = Book.ServertoBook(serverBook());
  // The fee has no column: 990 is set here to show that it is lost on the way through the row and
  // comes back as 0.
  book.fee = 990;
  // `Object.keys` follows insertion order, so this pins the order in `toMap` as well as the names.
  expect(Object.keys(book.toMap())).toEqual([
    'book_id',
    'uid',
    'name',
    'cover',
    'images',
    'texts',
    'days',
    'words',
    'mark',
    'state',
    'template_id',
    'last_write_timestamp',
  ]);
  expect(await book.writeSqliteBook()).toBeGreaterThan(0);
  const [read] = await Book.readSqliteBooks();
  // Compared with a freshly parsed book, since `book` itself still has the fee 990.
  expect(read).toEqual(Object.assign(Book.ServertoBook(serverBook()), { fee: 0 }));
  const db = await Book.getDatabase();
  // The table has a `pdf` column that `toMap` does not fill, so it stays null after an insert.
  expect(await db.all('SELECT pdf FROM note_book')).toEqual([{ pdf: null }]);
});

test('writeSqliteBooks stores every book; a book stored already takes the server values instead of failing', async () => {
  // An empty list must be accepted, because a fetch that brings no books is still handed to this
  // write.
  await Book.writeSqliteBooks([]);
  await Book.writeSqliteBooks([
    localBook('a', { name: '旧', mark: 50, last_write_timestamp: 90, cover: '/local/p.jpg' }),
  ]);
  // The second write meets the row of `a` with an older mark (40 against 50) and an older write
  // time (80 against 90), while name and texts are new. `b` has no row yet, so one call covers
  // both update and insert.
  await Book.writeSqliteBooks([
    localBook('a', {
      name: '新',
      texts: 7,
      days: 0,
      mark: 40,
      last_write_timestamp: 80,
      cover: '?imageMogr2',
    }),
    localBook('b'),
  ]);
  const [a, b] = await Book.readSqliteBooks();
  // The later write time and mark stand; a local photo stays the cover until the server has one.
  expect(a).toMatchObject({
    book_id: 'a',
    name: '新',
    texts: 7,
    mark: 50,
    last_write_timestamp: 90,
    cover: '/local/p.jpg',
  });
  expect(b?.book_id).toBe('b');
  // A cover with a full address does replace the local photo, unlike the bare query above. `a` is
  // still listed first, as its write time stays 90 although this book brings 0.
  await Book.writeSqliteBooks([localBook('a', { cover: 'https://pictures/c.jpg' })]);
  expect((await Book.readSqliteBooks())[0]?.cover).toBe('https://pictures/c.jpg');
});

test('readSqliteBooks lists the book written into last first', async () => {
  // Stored in the order 10, 30, 20, so neither insertion order nor its reverse could pass for the
  // expected one.
  await Book.writeSqliteBooks([
    localBook('old', { last_write_timestamp: 10 }),
    localBook('new', { last_write_timestamp: 30 }),
    localBook('mid', { last_write_timestamp: 20 }),
  ]);
  expect((await Book.readSqliteBooks()).map((b) => b.book_id)).toEqual(['new', 'mid', 'old']);
});

describe('modifySqliteBook', () => {
  test('changes only the given columns, in the table and in the same object', async () => {
    const book = localBook('b1', { texts: 1, images: 1, days: 1, words: 9 });
    await book.writeSqliteBook();
    const capture = captureDiagnostics();
    expect(await book.modifySqliteBook({ texts: 2, cover: '/local/c.jpg', last_write_timestamp: 50 })).toBe(
      1,
    );
    capture.stop();
    // The label and the value are joined without a space, giving `更新texts2`.
    expect(capture.lines).toContain('更新texts2');
    expect(book).toMatchObject({
      texts: 2,
      cover: '/local/c.jpg',
      last_write_timestamp: 50,
      images: 1,
      days: 1,
    });
    const [read] = await Book.readSqliteBooks();
    // Full equality shows that the row and the object took the same changes and that untouched
    // values such as `words` 9 survived in both.
    expect(read).toEqual(book);
  });

  test('for a book without a row answers 0 and leaves the object as it was', async () => {
    // The book is deliberately not written first: the update matches no row, so the object must
    // not run ahead of the table.
    const book = localBook('missing', { name: '旧' });
    expect(await book.modifySqliteBook({ name: '新', mark: 5 })).toBe(0);
    expect(book).toMatchObject({ name: '旧', mark: 0 });
  });
});

test('reloadSqliteBook refills the same object from its row but keeps words and fee', async () => {
  await localBook('b1', { name: '表里', texts: 3, words: 100, mark: 7, cover: 'c' }).writeSqliteBook();
  // The held book differs from its row in `words` (42 against 100) and has a fee the row cannot
  // supply; both must outlive the reload.
  const held = new Book({ book_id: 'b1', words: 42, fee: 500 });
  // `toBe` checks identity: holders of this object see the reload only if it is refilled rather
  // than replaced.
  expect(await held.reloadSqliteBook()).toBe(held);
  expect(held).toMatchObject({ name: '表里', texts: 3, mark: 7, cover: 'c', uid: 'u1', state: 'active' });
  expect(held).toMatchObject({ words: 42, fee: 500 });
});

test('removeSqliteBook tells whether a row went', async () => {
  const book = localBook('b1');
  await book.writeSqliteBook();
  expect(await book.removeSqliteBook()).toBe(true);
  // The second call finds the row already gone, so the deleted count is 0 and the answer false.
  expect(await book.removeSqliteBook()).toBe(false);
});
