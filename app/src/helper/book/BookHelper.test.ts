/*
 * Runs `BookHelper` and the server calls of `Book` against a test server reached through a proxy.
 * The proxy records each request and can be switched from forwarding to a fixed answer, which is
 * how refusals and failures are staged. A typical test seeds the server or the local table, calls
 * the facade, waits with `settle`, and then compares the returned value, the table, the server's
 * list and the recorded requests. A promise rejection that nobody handles fails the test as well,
 * even when its own checks pass.
 */
import { ApiPath, ImageQuery } from '@jottra/protocol';

import { deleteServerBooks, setUpSignedInServer, signIn } from '../../../test/support';
import { captureDiagnostics } from '../diagnostics';
import { Message } from '../message';
import { callWithToken } from '../request';
import { LoginHelper, User } from '../user';
import { Book } from './Book';
import { BookHelper } from './BookHelper';

/**
 * Filled by the process-wide listener and not emptied between tests, so one recorded rejection
 * also fails the tests that follow it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

// Each test starts from a user without books.
const backend = setUpSignedInServer({ prepare: (signedIn) => deleteServerBooks(signedIn.token) });

// The listener is a named constant because `process.off` removes it only when given the same
// function.
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

// The facade does not wait for writes it hands to `startLocalWrite`, so a rejection that escaped
// from one would go unnoticed without this check.
afterEach(() => expect(unhandled).toEqual([]));

/** Lets started-but-not-awaited local writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * Counts list requests from the test's own `Book.readServerBooks` calls too, so a test that makes
 * them must empty the log before counting.
 */
const listCalls = () => backend.proxy.requests.filter((request) => request.path === ApiPath.bookList).length;

test('createBook creates on the server and then writes the book to the local table', async () => {
  expect(await BookHelper.createBook('第一本')).toBe(true);
  await settle();
  const [local] = await Book.readSqliteBooks();
  expect(local).toMatchObject({ name: '第一本', state: 'active' });
  // `ServertoBook` appends the thumbnail query to whatever cover the server sends, so the ending
  // holds for a new book too.
  expect(local?.cover.endsWith(ImageQuery.coverThumb)).toBe(true);
  const onServer = await Book.readServerBooks(backend.token);
  expect(onServer.map((book) => book.book_id)).toEqual([local?.book_id]);
});

test('a refused create answers false and writes nothing', async () => {
  // The refusal sits in the envelope's code while the HTTP status is 200. `createServerBook` turns
  // it into null, and `createBook` returns before it reaches the local write.
  backend.proxy.mode = { kind: 'answer', status: 200, body: '{"code":10001,"message":"no"}' };
  expect(await BookHelper.createBook('不行')).toBe(false);
  await settle();
  expect(await Book.readSqliteBooks()).toEqual([]);
});

describe('getBookList', () => {
  test('with an empty table fetches once, keeps the server order and fills the table', async () => {
    // Seeded through `Book` rather than the facade, so the server has three books while the local
    // table stays empty.
    for (const name of ['甲', '乙', '丙']) await Book.createServerBook(name, backend.token);
    const capture = captureDiagnostics();
    const fetched = await BookHelper.getBookList();
    capture.stop();
    expect(capture.lines).toContain('无本地数据');
    expect(fetched.map((book) => book.name)).toEqual(
      (await Book.readServerBooks(backend.token)).map((book) => book.name),
    );
    await settle();
    // Ids are compared sorted, because the table lists by last write time and need not match the
    // server's order.
    expect((await Book.readSqliteBooks()).map((book) => book.book_id).sort()).toEqual(
      fetched.map((book) => book.book_id).sort(),
    );
    // The reads above left list requests in the log; clearing it makes the later count cover only
    // the second `getBookList`.
    backend.proxy.requests.length = 0;
    const second = captureDiagnostics();
    const local = await BookHelper.getBookList();
    second.stop();
    expect(second.lines).toContain('有本地数据');
    expect(local).toHaveLength(3);
    expect(listCalls()).toBe(0);
  });

  test('with local rows lists them newest write first and never asks the server', async () => {
    // These rows exist only locally, so getting them back proves that the table was the source.
    // Write times 9 and 1 put `new` first.
    await Book.writeSqliteBooks([
      new Book({ book_id: 'x', name: 'old', last_write_timestamp: 1 }),
      new Book({ book_id: 'y', name: 'new', last_write_timestamp: 9 }),
    ]);
    expect((await BookHelper.getBookList()).map((book) => book.name)).toEqual(['new', 'old']);
    expect(listCalls()).toBe(0);
  });

  test('with an empty table and a failing server answers empty and writes nothing', async () => {
    // The server does hold a book, so the empty result below comes from the failed request and not
    // from an account without books.
    await Book.createServerBook('在服务器上', backend.token);
    backend.proxy.mode = { kind: 'answer', status: 500, body: '' };
    expect(await BookHelper.getBookList()).toEqual([]);
    await settle();
    expect(await Book.readSqliteBooks()).toEqual([]);
  });

  test('two lists asked at once both get the server list and both writes succeed', async () => {
    await Book.createServerBook('并发', backend.token);
    await Book.createServerBook('并发二', backend.token);
    const capture = captureDiagnostics();
    // Both calls can find the table empty and fetch the same two books. The later write then meets
    // rows already stored, and the upsert must leave two rows, not fail or double them.
    const [first, second] = await Promise.all([BookHelper.getBookList(), BookHelper.getBookList()]);
    await settle();
    capture.stop();
    expect(first.map((book) => book.book_id)).toEqual(second.map((book) => book.book_id));
    expect(await Book.readSqliteBooks()).toHaveLength(2);
    // The row count would be 2 even if one of the writes had failed, so the log is checked for a
    // failure too.
    expect(capture.lines.filter((line) => line.includes('failed'))).toEqual([]);
  });
});

describe('setBookName', () => {
  test('accepted: the server, the local row, the same object and the local entries carry the new name', async () => {
    await BookHelper.createBook('旧名');
    await settle();
    const [book] = await Book.readSqliteBooks();
    if (!book) throw new Error('no book');
    // An entry keeps its own copy of the book name, so a rename has to reach the entries as well
    // as the book's row.
    await new Message({
      msg_id: '1',
      book_id: book.book_id,
      book_name: '旧名',
      date: 20240101,
    }).writeSqliteMessage();
    expect(await BookHelper.setBookName(book, '新名')).toBe(true);
    // `setBookName` answers without waiting for the book's row, and the object takes the name only
    // after that update, so both are checked after a pause.
    await settle();
    expect(book.name).toBe('新名');
    expect((await Book.readSqliteBooks())[0]?.name).toBe('新名');
    expect((await Message.readSqliteMessagesNoBook(20240101))[0]?.book_name).toBe('新名');
    expect((await Book.readServerBooks(backend.token))[0]?.name).toBe('新名');
  });

  test('refused: neither the table, nor the entries, nor the object change', async () => {
    const book = new Book({ book_id: 'local-only', name: '旧名' });
    await book.writeSqliteBook();
    await new Message({
      msg_id: '2',
      book_id: 'local-only',
      book_name: '旧名',
      date: 20240101,
    }).writeSqliteMessage();
    backend.proxy.mode = { kind: 'answer', status: 200, body: '{"code":10001,"message":"no"}' };
    expect(await BookHelper.setBookName(book, '新名')).toBe(false);
    // Waiting matters here too: a write started by mistake would otherwise land after the checks
    // and go unseen.
    await settle();
    expect(book.name).toBe('旧名');
    expect((await Book.readSqliteBooks())[0]?.name).toBe('旧名');
    expect((await Message.readSqliteMessagesNoBook(20240101))[0]?.book_name).toBe('旧名');
  });
});

test('setBookMark moves the mark on the server and in the local row', async () => {
  await BookHelper.createBook('书签');
  await settle();
  const [book] = await Book.readSqliteBooks();
  if (!book) throw new Error('no book');
  expect(await BookHelper.setBookMark(book, 1704200000)).toBe(true);
  await settle();
  // The object follows the row: `modifySqliteBook` assigns the mark only once a row was changed,
  // hence the pause before this check.
  expect(book.mark).toBe(1704200000);
  expect((await Book.readSqliteBooks())[0]?.mark).toBe(1704200000);
  expect((await Book.readServerBooks(backend.token))[0]?.mark).toBe(1704200000);
});

test('statistics, dates and the fee standard come from the server', async () => {
  const book = await Book.createServerBook('统计', backend.token);
  if (!book) throw new Error('no book');
  // Sent straight to the server, so the counters below can only come from the statistics call.
  await new Message({
    book_id: book.book_id,
    type: 'text',
    text: '五个字而已',
    timestamp: 1704153600,
  }).writeServerMessage(backend.token);
  expect(await book.reloadServerBookStatistics(backend.token)).toBe(true);
  expect(book).toMatchObject({ texts: 1, images: 0 });
  // Only a lower bound, since how words are counted is the server's business.
  expect(book.words).toBeGreaterThan(0);
  expect(Number.isInteger(book.fee)).toBe(true);
  const dates = await Book.readServerBooksDates(book.book_id, backend.token);
  expect(dates).toHaveLength(1);
  // Checks the yyyyMMdd shape `daysOf` promises and leaves the exact day open.
  expect(String(dates[0])).toMatch(/^\d{8}$/);
  expect(typeof (await Book.readServerBookPaymentStandart())).toBe('string');
});

test('a book shared by one user is joined by another through its join text', async () => {
  const shared = await Book.createServerBook('共享', backend.token);
  if (!shared) throw new Error('no book');
  // `Book` has no method for sharing, so the join text is fetched with a direct call.
  const answer = await callWithToken(ApiPath.bookShare, backend.token, { book_id: shared.book_id });
  const joinText = String((answer.data as { token?: unknown }).token);
  const other = (await signIn(backend.server)).token ?? '';
  // A join text the server did not issue gives null instead of throwing.
  expect(await Book.serverBookJoin('auth-not-issued', other)).toBeNull();
  const joined = await Book.serverBookJoin(joinText, other);
  expect(joined).toMatchObject({ book_id: shared.book_id, name: '共享' });
  expect(backend.proxy.lastBody(ApiPath.bookJoin)).toEqual({ token: joinText });
  // Two tokens travel in one request: the join text in the body and the joining user's own in the
  // header. Mixing them up would join as the wrong user or not at all.
  expect(backend.proxy.requests.at(-1)?.headers.token).toBe(other);
});

test('deleting a book removes it on the server; a failing delete answers false', async () => {
  const book = await Book.createServerBook('删掉', backend.token);
  if (!book) throw new Error('no book');
  backend.proxy.mode = { kind: 'answer', status: 500, body: '' };
  expect(await book.removeServerBook(backend.token)).toBe(false);
  // Forwarding again lets the same object retry; the true answer shows that the failed attempt had
  // left the book on the server.
  backend.proxy.mode = { kind: 'forward' };
  expect(await book.removeServerBook(backend.token)).toBe(true);
  expect(await Book.readServerBooks(backend.token)).toEqual([]);
});

test('without a stored token the facade goes on with "" and the server refuses', async () => {
  await Book.resetBookDatabase();
  // Dropping the user data removes the stored token, and emptying the books forces `getBookList`
  // to turn to the server.
  await User.resetUserDatabase();
  expect(await LoginHelper.getUserTokenOnly()).toBe('');
  expect(await BookHelper.getBookList()).toEqual([]);
  // The list call is not skipped for want of a token: it goes out, and its refusal ends as an
  // empty list.
  expect(backend.proxy.requests.at(-1)?.headers.token).toBe('');
});
