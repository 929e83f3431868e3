/*
 * Sends the app's book, message and sign-in calls through a recording proxy in front of a test
 * server, and checks both the requests on the wire and the results that reach the caller. Two
 * tables drive much of it: `calls` pairs a call with its path and body keys, and `neutral` pairs a
 * call with its result when the transport fails. `beforeEach` sets the proxy to forwarding, and a
 * test that needs a bad answer puts a canned one in `proxy.mode` before it calls. The last test
 * stops the server for good, so it has to stay last.
 */
import { ApiPath, Code, FallbackMessage } from '@jottra/protocol';

import {
  createBookOnServer,
  pointAppAt,
  type RecordingProxy,
  setUpServer,
  signIn,
  startProxy,
} from '../../../test/support';
import { Book } from '../book';
import { captureDiagnostics } from '../diagnostics';
import { Message } from '../message';
import { LoginHelper } from '../user';
import { DecodingError, TransportError } from './errors';

const backend = setUpServer();
/**
 * `beforeAll` fills these three, but the tables below are built earlier, while the tests are being
 * collected. A table row may therefore use them only inside its arrow function; reading
 * `book.book_id` directly in a row would throw.
 */
let proxy: RecordingProxy;
let token: string;
let book: Book;

/** An upload and a recognition as the sync queue and the recorder make them, read for their text. */
const uploadedUrl = async () => (await Message.uploadFileResult('aGVsbG8=', token, 'webp')).url;
const recognisedText = async () => (await Message.mp3TextWithReason('aGVsbG8=', token)).text;

// The order matters: the book is created with the token, and the proxy needs the address of the
// running server.
beforeAll(async () => {
  token = (await signIn(backend.server)).token ?? '';
  book = await createBookOnServer('约定', token);
  proxy = await startProxy(backend.server.url);
});

// When `beforeAll` fails before the proxy exists, `?.` keeps this hook from adding a second error
// that would distract from the first.
afterAll(() => proxy?.close());

// Undoes what the test before left behind: a canned answer in `mode`, recorded requests, and the
// address the app talks to. Without the emptied list, the check for exactly one request would also
// count older ones.
beforeEach(() => {
  proxy.mode = { kind: 'forward' };
  proxy.requests.length = 0;
  // The address is the proxy's but the signing key is the server's, because a forwarded sign-in
  // request carries a `sign` that the server behind the proxy has to accept.
  pointAppAt(proxy.url, backend.server.signingKey);
});

/**
 * `fields` is spread last, so a test can override the defaults. The id keeps the clock's
 * milliseconds while the timestamp is cut to whole seconds: a clock at 5999 gives the id "5999"
 * and the timestamp 5.
 */
const entry = (fields: Partial<Message>) =>
  new Message({
    msg_id: String(Date.now()),
    book_id: book.book_id,
    timestamp: Math.floor(Date.now() / 1000),
    ...fields,
  });

/** Every call the app makes, with the body keys in the order it must send them (null: no body). */
const calls: [string, string, () => Promise<unknown>, string[] | null][] = [
  [
    'sendLoginSms',
    ApiPath.tokenSms,
    () => LoginHelper.sendLoginSms('13700000001'),
    ['phone', 'timestamp', 'sign'],
  ],
  [
    'doLogin',
    ApiPath.token,
    () => LoginHelper.doLogin('13700000001', '000000'),
    ['phone', 'code', 'timestamp', 'sign'],
  ],
  [
    'modifyProfile',
    ApiPath.userModify,
    () => LoginHelper.modifyProfile({ name: 'n', phone: 'p', detail: 'd' }),
    ['address'],
  ],
  ['createServerBook', ApiPath.bookCreate, () => Book.createServerBook('新书', token), ['name']],
  ['readServerBooks', ApiPath.bookList, () => Book.readServerBooks(token), null],
  [
    'modifyServerBook name and mark',
    ApiPath.bookModify,
    () => book.modifyServerBook(token, { mark: 5, name: '改' }),
    ['name', 'mark', 'book_id'],
  ],
  [
    'modifyServerBook mark',
    ApiPath.bookModify,
    () => book.modifyServerBook(token, { mark: 6 }),
    ['mark', 'book_id'],
  ],
  ['serverBookJoin', ApiPath.bookJoin, () => Book.serverBookJoin('no-such-share', token), ['token']],
  [
    'removeServerBook',
    ApiPath.bookDelete,
    () => new Book({ book_id: 'none' }).removeServerBook(token),
    ['book_id'],
  ],
  [
    'reloadServerBookStatistics',
    ApiPath.bookStatistics,
    () => book.reloadServerBookStatistics(token),
    ['book_id'],
  ],
  [
    'readServerBooksDates',
    ApiPath.bookDates,
    () => Book.readServerBooksDates(book.book_id, token),
    ['book_id'],
  ],
  [
    'readServerBookPaymentStandart',
    ApiPath.bookPaymentStandard,
    () => Book.readServerBookPaymentStandart(),
    null,
  ],
  [
    'readServerMessages with day and direction',
    ApiPath.bookRead,
    () => Message.readServerMessages(book.book_id, 20240102, token, { direction: -1 }),
    ['book_id', 'date', 'direction', 'sort'],
  ],
  [
    'readServerMessages bare',
    ApiPath.bookRead,
    () => Message.readServerMessages(book.book_id, undefined, token),
    ['book_id', 'sort'],
  ],
  [
    'searchServerMessages',
    ApiPath.bookReadSearch,
    () => Message.searchServerMessages(book.book_id, token, '词'),
    ['book_id', 'words'],
  ],
  [
    'writeServerMessage text',
    ApiPath.messageWrite,
    () => entry({ type: 'text', text: '字' }).writeServerMessage(token),
    ['type', 'timestamp', 'book_id', 'text'],
  ],
  [
    'writeServerMessage image',
    ApiPath.messageWrite,
    () => entry({ type: 'image', url: 'https://x/y.webp' }).writeServerMessage(token),
    ['type', 'timestamp', 'book_id', 'url'],
  ],
  [
    'removeServerMessage',
    ApiPath.messageDelete,
    () => new Message({ msg_id: 'none' }).removeServerMessage(token),
    ['msg_id'],
  ],
  [
    'uploadFileResult',
    ApiPath.messageFileUpload,
    () => uploadedUrl(),
    ['content', 'type'],
  ],
  ['mp3TextWithReason', ApiPath.messageFileMp3text, () => recognisedText(), ['content']],
];

describe('each call is one POST to the base address plus its path', () => {
  test.each(calls)('%s', async (_name, path, run, keys) => {
    // Only the request matters here, so a rejected call is ignored. Some rows use ids made up for
    // the test, such as the book "none", and need not succeed.
    await run().catch(() => undefined);
    // Comparing the whole list, not just its first element, also fails a call that sends a second
    // request or repeats the first.
    expect(proxy.requests.map((request) => `${request.method} ${request.path}`)).toEqual([`POST ${path}`]);
    const [request] = proxy.requests;
    if (!request) throw new Error('no request');
    // The two sign-in calls must leave the header out altogether, which reads as undefined here;
    // an empty `token` header would fail.
    const signInCall = path === ApiPath.tokenSms || path === ApiPath.token;
    expect(request.headers.token).toBe(signInCall ? undefined : token);
    // A call without a body must send none at all, not "{}". It returns here because the client
    // sets the content type only when there is a body.
    if (keys === null) {
      expect(request.body).toBe('');
      return;
    }
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // `JSON.parse` and `Object.keys` keep the order in which these keys were sent, and `toEqual`
    // on lists compares order. The row that passes `mark` before `name` must still send `name`,
    // `mark`, `book_id`, so the order may not follow the caller's object.
    expect(Object.keys(JSON.parse(request.body) as object)).toEqual(keys);
  });

  // The table above sees only the outer key `address`; this test looks at what is inside it.
  test('the profile address travels as one map of name, phone and detail', async () => {
    await LoginHelper.modifyProfile({ name: '张三', phone: '13900000000', detail: '北京' });
    expect(proxy.lastBody(ApiPath.userModify)).toEqual({
      address: { name: '张三', phone: '13900000000', detail: '北京' },
    });
  });
});

/** What each call with standard failure handling answers when the server cannot be used. */
const neutral: [string, () => Promise<unknown>, unknown][] = [
  ['readServerBooks', () => Book.readServerBooks(token), []],
  ['createServerBook', () => Book.createServerBook('x', token), null],
  ['serverBookJoin', () => Book.serverBookJoin('x', token), null],
  ['modifyServerBook', () => book.modifyServerBook(token, { name: 'x' }), false],
  ['removeServerBook', () => book.removeServerBook(token), false],
  ['reloadServerBookStatistics', () => book.reloadServerBookStatistics(token), false],
  ['readServerBooksDates', () => Book.readServerBooksDates(book.book_id, token), []],
  ['readServerBookPaymentStandart', () => Book.readServerBookPaymentStandart(), null],
  [
    'readServerMessages',
    () => Message.readServerMessages(book.book_id, 20240102, token, { direction: 0 }),
    [],
  ],
  ['searchServerMessages', () => Message.searchServerMessages(book.book_id, token, 'x'), []],
  [
    'writeServerMessage',
    () => entry({ text: 'x' }).writeServerMessage(token),
    { code: Code.network, message: FallbackMessage.network },
  ],
  ['removeServerMessage', () => new Message({ msg_id: 'x' }).removeServerMessage(token), false],
  ['uploadFileResult', () => uploadedUrl(), ''],
  ['mp3TextWithReason', () => recognisedText(), ''],
];

describe('an HTTP 500 answer reads as the standard fallback', () => {
  test.each(neutral)('%s', async (_name, run, expected) => {
    // The body would read as a well-formed envelope if it were used. The status has to decide
    // first: `send` throws on 500, and the failure step's answer takes the place of this text.
    proxy.mode = { kind: 'answer', status: 500, body: '{"code":10000,"message":"ok","data":[]}' };
    const capture = captureDiagnostics();
    const result = await run();
    capture.stop();
    // A result with a `code` is spread into a plain object so that its fields are compared. The
    // `instanceof` test comes first because `in` throws on null, false and "", which are expected
    // results too.
    expect(result instanceof Object && 'code' in result ? { ...result } : result).toEqual(expected);
    // An empty list or false could also come from another failure. This line is logged by the
    // failure step, so it shows that the fallback was the way taken.
    expect(capture.lines).toContain('网络异常');
  });

  // The difference lies in the failure step: sign-in has its own, while the other two have none,
  // so the `TransportError` passes through `post` to the caller. Sending a token does not by
  // itself bring a fallback, as `modifyProfile` sends one and still rejects.
  test('the sign-in call answers false with the sign-in fallback; the SMS and profile calls fail', async () => {
    proxy.mode = { kind: 'answer', status: 500, body: 'down' };
    const capture = captureDiagnostics();
    expect(await LoginHelper.doLogin('13700000001', '123456')).toBe(false);
    capture.stop();
    expect(capture.lines).toEqual(expect.arrayContaining(['网络异常', FallbackMessage.signIn]));
    await expect(LoginHelper.sendLoginSms('13700000001')).rejects.toThrow(TransportError);
    await expect(LoginHelper.modifyProfile({ name: 'n', phone: 'p', detail: 'd' })).rejects.toThrow(
      TransportError,
    );
  });
});

test('a successful status with code 10001 is a failure', async () => {
  proxy.mode = {
    kind: 'answer',
    status: 200,
    body: '{"code":10001,"message":"不行","data":[]}',
    contentType: 'application/json',
  };
  // The transport worked, so no failure step runs. The list reads as empty, and the write hands on
  // the server's own code and message instead of the network fallback.
  expect(await Book.readServerBooks(token)).toEqual([]);
  expect({ ...(await entry({ text: 'x' }).writeServerMessage(token)) }).toEqual({
    code: 10001,
    message: '不行',
  });
});

// `decodeAnswer` runs after `post` has returned, outside the `catch` that calls the failure step.
// That is why calls with a fallback reject here as well.
describe('an answer that is not a JSON object fails the call with a decoding error, without fallback', () => {
  const runs: [string, () => Promise<unknown>][] = [
    ...neutral.map(([name, run]): [string, () => Promise<unknown>] => [name, run]),
    ['doLogin', () => LoginHelper.doLogin('13700000001', '123456')],
    ['sendLoginSms', () => LoginHelper.sendLoginSms('13700000001')],
  ];
  // Each body fails differently: the first is not JSON, the next two parse to a list and a text,
  // and the last is an object that lacks its `code`.
  test.each(['<html>bad gateway</html>', '[1,2]', '"text"', '{"message":"no code"}'])(
    'body %s',
    async (body) => {
      proxy.mode = { kind: 'answer', status: 200, body };
      for (const [name, run] of runs) {
        // If a call resolves by mistake, the failure report shows the resolved value, and `then`
        // makes that the name of the call in this loop.
        await expect(run().then(() => name)).rejects.toThrow(DecodingError);
      }
    },
  );
});

describe('a successful answer the app cannot read ends as the failure result', () => {
  // `JSON.stringify` leaves out keys whose value is undefined, so a book with `state: undefined`
  // arrives without any `state`.
  const answer = (data: unknown) => JSON.stringify({ code: Code.success, message: 'ok', data });
  // A complete book, so that a case which changes one field fails because of that field alone. One
  // unreadable book spoils its whole list: the first case holds a good book and a bad one, and
  // expects an empty list.
  const goodBook = {
    book_id: 'b',
    uid: 'u',
    name: 'n',
    cover: '',
    mark: 0,
    last_write_timestamp: 0,
    state: 'active',
  };

  test.each([
    [
      'a book list with one book lacking its state',
      () => Book.readServerBooks(token),
      answer([goodBook, { ...goodBook, state: undefined }]),
      [],
    ],
    ['a book list that is an object', () => Book.readServerBooks(token), answer({}), []],
    [
      'a created book with a numeric id',
      () => Book.createServerBook('x', token),
      answer({ ...goodBook, book_id: 1 }),
      null,
    ],
    ['a joined book that is null', () => Book.serverBookJoin('x', token), answer(null), null],
    [
      'entries with one lacking content',
      () => Message.readServerMessages('b', 1, token),
      answer([{ msg_id: 'm', book_id: 'b', type: 'text', date: 1, timestamp: 1 }]),
      [],
    ],
    ['dates that are not days', () => Book.readServerBooksDates('b', token), answer(['monday']), []],
    ['a fee standard that is a number', () => Book.readServerBookPaymentStandart(), answer(12), null],
    [
      'an upload address that is an object',
      () => uploadedUrl(),
      answer({ url: 'x' }),
      '',
    ],
  ])('%s', async (_case, run, body, expected) => {
    proxy.mode = { kind: 'answer', status: 200, body, contentType: 'application/json' };
    expect(await run()).toEqual(expected);
  });

  test('statistics lacking one of the five numbers leave the book unchanged', async () => {
    // These numbers differ from the 9s in the answer, so a field stored before the missing `fee`
    // is noticed would show up below.
    const held = new Book({ book_id: book.book_id, texts: 1, images: 2, words: 3, days: 4, fee: 5 });
    proxy.mode = { kind: 'answer', status: 200, body: answer({ texts: 9, images: 9, words: 9, days: 9 }) };
    expect(await held.reloadServerBookStatistics(token)).toBe(false);
    expect(held).toMatchObject({ texts: 1, images: 2, words: 3, days: 4, fee: 5 });
    proxy.mode = {
      kind: 'answer',
      status: 200,
      body: answer({ texts: 9.7, images: 8, words: 7, days: 6, fee: 1990 }),
    };
    // The fraction is cut, not rounded: 9.7 is held as 9, where rounding would give 10.
    expect(await held.reloadServerBookStatistics(token)).toBe(true);
    expect(held).toMatchObject({ texts: 9, images: 8, words: 7, days: 6, fee: 1990 });
  });

  test('a written entry without the server identity stays unsynced and unchanged', async () => {
    const message = entry({ text: '留着' });
    // A copy of the fields taken before the call, since `message` itself could be changed by it.
    // An entry that took over only the `book_id` "b" would differ from this copy.
    const before = { ...message };
    proxy.mode = { kind: 'answer', status: 200, body: answer({ book_id: 'b' }) };
    const result = await message.writeServerMessage(token);
    expect({ ...result }).toEqual({ code: Code.network, message: FallbackMessage.network });
    expect({ ...message }).toEqual(before);
  });
});

test('with the server stopped, reads answer empty, writes answer the network fallback, uploads ""', async () => {
  // Goes around the proxy, so that the app itself meets the closed connection.
  pointAppAt(backend.server.url, backend.server.signingKey);
  await backend.server.stop();
  const capture = captureDiagnostics();
  expect(await Message.readServerMessages(book.book_id, 20240102, token)).toEqual([]);
  const message = entry({ text: 'offline' });
  const result = await message.writeServerMessage(token);
  // Written out as literals, unlike the checks above, so that a changed value of the shared
  // constants is noticed here.
  expect({ ...result }).toEqual({ code: -1, message: '网络异常，请检查网络' });
  expect(message.sync).toBe(0);
  expect(await uploadedUrl()).toBe('');
  expect(await LoginHelper.doLogin('13700000001', '123456')).toBe(false);
  await expect(LoginHelper.sendLoginSms('13700000001')).rejects.toThrow(TransportError);
  capture.stop();
  // The read, the write, the upload and the sign-in log this line once each, which makes 4.
  // `sendLoginSms` has no failure step and adds none, and the longer fallback message is not equal
  // to the line, so it is not counted.
  expect(capture.lines.filter((line) => line === '网络异常')).toHaveLength(4);
});
