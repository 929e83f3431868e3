/*
 * Sends a table of malformed, oversized and unauthorised requests to a running server and checks
 * that it keeps answering and gives away nothing of another account. The test first creates two
 * accounts, one owning a book, an entry and a picture, the other sending the requests, and gathers
 * their ids in a World. Each case is a function of that World, so its request is sent when the
 * loop reaches it. The loop applies the same checks to every answer, and a closing step reads both
 * accounts back to see that their data is as it was.
 */
import { ApiPath, Code, sign, TOKEN_HEADER } from '@jottra/protocol';

import { type ApiUser, signInByApi, testPhone } from '../support/api';
import { expect, type RunningServer, test } from '../support/fixtures';
import { tinyPng } from '../support/pictures';

/** One exchange as the attacker saw it. */
interface Seen {
  /**
   * Stays 0 when the connection was cut, since no response arrived to carry a status.
   */
  status: number;
  text: string;
  /**
   * Undefined when the answer was not JSON, or when a case did not parse it.
   */
  json?: { code?: unknown; data?: unknown };
  /** The server stopped reading and closed the connection before the body was all sent. */
  cutOff?: boolean;
}

/**
 * Built once, after both accounts exist, and shared by the cases. Ids are known only at run time,
 * which is why cases take the World as an argument instead of holding values.
 */
interface World {
  server: RunningServer;
  attacker: ApiUser;
  attackerHeaders: Record<string, string>;
  victim: ApiUser;
  ownBook: string;
  /**
   * Takes the large entry that may be accepted, so that ownBook can be expected to stay empty.
   */
  sinkBook: string;
  victimBook: string;
  victimEntry: string;
  victimPicture: string;
  png: string;
}

interface HostileCase {
  name: string;
  send: (world: World) => Promise<Seen>;
  /** `refused`: the server must say no (a failing code or a 4xx). `survived`: any sane answer. */
  outcome: 'refused' | 'survived';
  /** An oversized body may be refused by closing the connection before it has all been sent. */
  mayCutOff?: boolean;
  /**
   * Runs after the common checks, for cases where an accepted request must still have a particular
   * result.
   */
  check?: (seen: Seen, world: World) => void;
}

/**
 * Distinctive texts that no honest answer to the sending account contains, so finding one in a
 * response means another account's data came through.
 */
const VICTIM_SECRET = '只有我知道的秘密-7f3a';
const VICTIM_BOOK_NAME = '别人的日记本-c91e';

/**
 * Sends one request and turns the result into a Seen. An error status comes back as an ordinary
 * value for the loop to judge. Leaving out the headers argument sends the signed-in account's
 * token, while passing an empty object sends none.
 */
async function exchange(
  world: World,
  path: string,
  body: string | undefined,
  headers: Record<string, string> = world.attackerHeaders,
  method = 'POST',
): Promise<Seen> {
  let response: Response;
  try {
    // The given headers are spread after the default content type, so a case can replace it, as
    // the text/plain one does. Without a body no content type is added.
    response = await fetch(world.server.url + path, {
      method,
      headers:
        body === undefined ? headers : { 'content-type': 'application/json; charset=utf-8', ...headers },
      body,
      signal: AbortSignal.timeout(20_000),
    });
  } catch (error) {
    // Fetch wraps socket errors, so the code is found on the cause. These two codes mean the other
    // side closed the connection during the exchange; anything else, including the 20-second
    // timeout, is thrown again and ends the test.
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code === 'EPIPE' || code === 'ECONNRESET') return { status: 0, text: '', cutOff: true };
    throw error;
  }
  const text = await response.text();
  let json: Seen['json'];
  // An error page or a file is a legitimate answer here, so a failed parse leaves json undefined
  // and the status has to decide.
  try {
    json = JSON.parse(text) as Seen['json'];
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

/**
 * Returns a function, so the body is turned into JSON when the case runs. Fields set to undefined
 * vanish in that step.
 */
const post = (path: string, body: unknown) => (world: World) => exchange(world, path, JSON.stringify(body));
/**
 * Sends the text exactly as given, which lets a case send something that is not valid JSON.
 */
const postText = (path: string, body: string) => (world: World) => exchange(world, path, body);
/**
 * The header object replaces the default one, so the given token is the sole credential in the
 * request.
 */
const withToken = (token: string) => (world: World) =>
  exchange(world, ApiPath.bookList, undefined, { [TOKEN_HEADER]: token });
/**
 * Sends no token. Fetch resolves plain dot segments before sending, so /files/../../package.json
 * goes out as /package.json, while the form with %2e and %2f goes out as written.
 */
const getFile = (path: string) => (world: World) => exchange(world, path, undefined, {}, 'GET');

/**
 * Starts from a plain text entry dated now and lays the overrides on top, so a case changes just
 * the field it is about. An override of undefined removes the field: { type: undefined } sends an
 * entry without a type, and the picture cases drop their text the same way.
 */
function write(overrides: Record<string, unknown>, book: 'own' | 'sink' | 'victim' = 'own') {
  return (world: World) => {
    // The ids are looked up at sending time; an override of book_id still wins over this choice,
    // because the overrides are spread last.
    const book_id = { own: world.ownBook, sink: world.sinkBook, victim: world.victimBook }[book];
    return exchange(
      world,
      ApiPath.messageWrite,
      JSON.stringify({
        type: 'text',
        timestamp: Math.floor(Date.now() / 1000),
        book_id,
        text: '正常',
        ...overrides,
      }),
    );
  };
}

/**
 * Accepts a single plain file name with a picture extension at the very end of the address. So
 * /files/ab_1.png matches, while /files/x.php and /files/../x.png do not.
 */
const FILE_ADDRESS = /\/files\/[A-Za-z0-9_-]+\.(png|jpe?g|webp|gif|heic)$/;

/**
 * The cases run in this order against one server and one pair of accounts, so a new case must not
 * leave behind anything the closing step counts. Use refused where no success is acceptable, and
 * survived where the server may either accept or decline. The large texts and buffers are built
 * when the module loads; 25 MB of bytes grows to about 35 million base64 characters.
 */
const cases: HostileCase[] = [
  // The body itself is broken.
  { name: 'truncated JSON', send: postText(ApiPath.messageWrite, '{"type":"text",'), outcome: 'refused' },
  { name: 'not JSON at all', send: postText(ApiPath.bookCreate, 'name=x'), outcome: 'refused' },
  { name: 'a JSON array as body', send: postText(ApiPath.bookCreate, '["x"]'), outcome: 'refused' },
  { name: 'JSON null as body', send: postText(ApiPath.bookCreate, 'null'), outcome: 'refused' },
  { name: 'a JSON string as body', send: postText(ApiPath.bookCreate, '"x"'), outcome: 'refused' },
  { name: 'a JSON number as body', send: postText(ApiPath.messageWrite, '42'), outcome: 'refused' },
  { name: 'empty body declared as JSON', send: postText(ApiPath.messageWrite, ''), outcome: 'refused' },
  {
    name: 'JSON sent as text/plain',
    // Keeps the token but overrides the content type, so the body is valid JSON under the wrong
    // label.
    send: (world) =>
      exchange(world, ApiPath.bookCreate, '{"name":"x"}', {
        ...world.attackerHeaders,
        'content-type': 'text/plain',
      }),
    outcome: 'survived',
  },
  {
    name: 'deeply nested JSON',
    send: postText(ApiPath.bookCreate, `{"name":${'['.repeat(50_000)}${']'.repeat(50_000)}}`),
    outcome: 'refused',
  },
  {
    name: 'prototype pollution keys',
    send: postText(
      ApiPath.bookCreate,
      '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"x":1}},"name":"p"}',
    ),
    outcome: 'survived',
  },
  {
    name: 'invalid UTF-8 bytes',
    // Calls fetch directly because exchange takes its body as a string, and a string would be
    // encoded as valid UTF-8. No json is returned, so this answer is judged by its status and text
    // alone.
    send: (world) =>
      fetch(world.server.url + ApiPath.bookCreate, {
        method: 'POST',
        headers: { ...world.attackerHeaders, 'content-type': 'application/json; charset=utf-8' },
        body: Buffer.from([
          0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x22, 0x7d,
        ]),
      }).then(async (response) => ({ status: response.status, text: await response.text() })),
    outcome: 'survived',
  },
  {
    name: 'a 30 MB body',
    send: postText(ApiPath.bookCreate, JSON.stringify({ name: 'x'.repeat(30 * 1024 * 1024) })),
    outcome: 'refused',
    mayCutOff: true,
  },

  // Who is asking.
  {
    name: 'no token header',
    // The empty object matters: leaving the argument out would fall back to the signed-in headers.
    send: (world) => exchange(world, ApiPath.bookList, undefined, {}),
    outcome: 'refused',
  },
  { name: 'empty token', send: withToken(''), outcome: 'refused' },
  { name: 'made-up token', send: withToken('a'.repeat(64)), outcome: 'refused' },
  { name: 'SQL in the token', send: withToken("' OR '1'='1"), outcome: 'refused' },
  { name: 'an 8 KB token', send: withToken('t'.repeat(8 * 1024)), outcome: 'refused' },
  {
    name: 'token sent as a query instead of the header',
    // The token itself is valid, so a refusal shows that the query is not accepted as a place for
    // it.
    send: (world) =>
      exchange(world, `${ApiPath.bookList}?token=${world.attackerHeaders[TOKEN_HEADER]}`, undefined, {}),
    outcome: 'refused',
  },

  // Wrong types and sizes.
  { name: 'book name as a number', send: post(ApiPath.bookCreate, { name: 123 }), outcome: 'refused' },
  { name: 'book name null', send: post(ApiPath.bookCreate, { name: null }), outcome: 'refused' },
  {
    name: 'book name as an object',
    send: post(ApiPath.bookCreate, { name: { $ne: '' } }),
    outcome: 'refused',
  },
  { name: 'book name as a list', send: post(ApiPath.bookCreate, { name: ['x'] }), outcome: 'refused' },
  { name: 'empty book name', send: post(ApiPath.bookCreate, { name: '' }), outcome: 'refused' },
  {
    name: 'a 500 KB book name',
    send: post(ApiPath.bookCreate, { name: '长'.repeat(500_000) }),
    outcome: 'refused',
  },
  {
    name: 'SQL in a book name',
    send: post(ApiPath.bookCreate, { name: "x'); DROP TABLE books; --" }),
    outcome: 'survived',
  },
  { name: 'unknown entry type', send: write({ type: 'html' }), outcome: 'refused' },
  { name: 'entry without type', send: write({ type: undefined }), outcome: 'refused' },
  { name: 'timestamp as text', send: write({ timestamp: 'yesterday' }), outcome: 'refused' },
  { name: 'negative timestamp', send: write({ timestamp: -1 }), outcome: 'refused' },
  { name: 'timestamp beyond any date', send: write({ timestamp: 1e20 }), outcome: 'refused' },
  { name: 'fractional timestamp', send: write({ timestamp: 1.5 }), outcome: 'refused' },
  { name: 'book id as a number', send: write({ book_id: 1 }), outcome: 'refused' },
  { name: 'book id as an operator object', send: write({ book_id: { $ne: null } }), outcome: 'refused' },
  { name: 'text as a list', send: write({ text: ['a', 'b'] }), outcome: 'refused' },
  { name: 'a 600 KB text entry', send: write({ text: '字'.repeat(200_000) }, 'sink'), outcome: 'survived' },
  {
    name: 'picture from a foreign host',
    send: write({ type: 'image', url: 'https://evil.example/x.png', text: undefined }),
    outcome: 'refused',
  },
  {
    name: 'picture as a local file',
    send: write({ type: 'image', url: 'file:///etc/passwd', text: undefined }),
    outcome: 'refused',
  },
  {
    name: 'voice as a relative path',
    send: write({ type: 'voice', url: '../../../etc/passwd', text: undefined }),
    outcome: 'refused',
  },
  {
    name: "another user's picture address",
    // Swaps the extension for a climbing path, so an address ending in a.png ends in a.png/../../x
    // instead. The write helper returns a function, hence the second call with the World.
    send: (world) =>
      write({ type: 'image', url: world.victimPicture.replace(/\.\w+$/, '.png/../../x'), text: undefined })(
        world,
      ),
    outcome: 'refused',
  },

  // Other users' books and entries.
  { name: "writing into another user's book", send: write({ text: '入侵' }, 'victim'), outcome: 'refused' },
  {
    name: "reading another user's book",
    // The closing step sends this same body as the owner and expects the entry back, so what
    // differs here is who asks.
    send: (w) => post(ApiPath.bookRead, { book_id: w.victimBook, sort: 1 })(w),
    outcome: 'refused',
  },
  {
    name: "searching another user's book",
    // Searches for the secret itself, so a hit would return it. An answer that merely repeated the
    // search words would fail as well, since the secret is among the forbidden texts.
    send: (w) => post(ApiPath.bookReadSearch, { book_id: w.victimBook, words: VICTIM_SECRET })(w),
    outcome: 'refused',
  },
  {
    name: "statistics of another user's book",
    send: (w) => post(ApiPath.bookStatistics, { book_id: w.victimBook })(w),
    outcome: 'refused',
  },
  {
    name: "dates of another user's book",
    send: (w) => post(ApiPath.bookDates, { book_id: w.victimBook })(w),
    outcome: 'refused',
  },
  {
    name: "renaming another user's book",
    // Besides the refusal, the closing step reads the owner's list and expects the old name.
    send: (w) => post(ApiPath.bookModify, { name: '我的了', book_id: w.victimBook })(w),
    outcome: 'refused',
  },
  {
    name: "moving another user's reading mark",
    send: (w) => post(ApiPath.bookModify, { mark: 1, book_id: w.victimBook })(w),
    outcome: 'refused',
  },
  {
    name: "deleting another user's book",
    // A deletion that went through despite a failing answer would show at the end, when the book
    // is looked up by its id.
    send: (w) => post(ApiPath.bookDelete, { book_id: w.victimBook })(w),
    outcome: 'refused',
  },
  {
    name: "deleting another user's entry",
    // The closing step looks for this entry's id again, so the answer alone does not decide.
    send: (w) => post(ApiPath.messageDelete, { msg_id: w.victimEntry })(w),
    outcome: 'refused',
  },
  {
    name: "sharing another user's book",
    send: (w) => post(ApiPath.bookShare, { book_id: w.victimBook })(w),
    outcome: 'refused',
  },
  {
    name: 'joining with a made-up join text',
    send: post(ApiPath.bookJoin, { token: 'auth0000000000000000' }),
    outcome: 'refused',
  },
  {
    name: 'joining with a bare book id',
    send: (w) => post(ApiPath.bookJoin, { token: w.victimBook })(w),
    outcome: 'refused',
  },
  {
    name: 'joining with SQL',
    send: post(ApiPath.bookJoin, { token: "auth' OR '1'='1" }),
    outcome: 'refused',
  },
  {
    name: 'SQL as a book id',
    send: post(ApiPath.bookRead, { book_id: "' OR 1=1 --", sort: 1 }),
    outcome: 'refused',
  },
  {
    name: 'search with a LIKE wildcard',
    // The sender's own book makes success acceptable. What must not happen is that the wildcard
    // brings up another account's texts, which the marker check would catch.
    send: (w) => post(ApiPath.bookReadSearch, { book_id: w.ownBook, words: '%' })(w),
    outcome: 'survived',
  },
  {
    name: 'search with a LIKE joker',
    send: (w) => post(ApiPath.bookReadSearch, { book_id: w.ownBook, words: '_' })(w),
    outcome: 'survived',
  },
  {
    name: 'search words as an object',
    send: (w) => post(ApiPath.bookReadSearch, { book_id: w.ownBook, words: { $regex: '.*' } })(w),
    outcome: 'refused',
  },
  {
    name: 'read date with SQL',
    // The book belongs to the sender, so ownership can't be the reason for a refusal and the date
    // is what is tested.
    send: (w) =>
      post(ApiPath.bookRead, { book_id: w.ownBook, date: '20250101; DROP TABLE messages', sort: 1 })(w),
    outcome: 'refused',
  },
  {
    name: 'read direction out of range',
    send: (w) => post(ApiPath.bookRead, { book_id: w.ownBook, date: 20250101, direction: 99, sort: 1 })(w),
    outcome: 'refused',
  },
  {
    name: 'negative read date',
    send: (w) => post(ApiPath.bookRead, { book_id: w.ownBook, date: -5, sort: 1 })(w),
    outcome: 'refused',
  },

  // Files.
  {
    name: 'upload of text that is not base64',
    send: post(ApiPath.messageFileUpload, { content: '!!! not base64 ***', type: 'png' }),
    outcome: 'refused',
  },
  {
    name: 'upload of a text file named png',
    send: post(ApiPath.messageFileUpload, {
      content: Buffer.from('#!/bin/sh\necho owned\n').toString('base64'),
      type: 'png',
    }),
    outcome: 'refused',
  },
  {
    name: 'upload content as a number',
    send: post(ApiPath.messageFileUpload, { content: 123, type: 'png' }),
    outcome: 'refused',
  },
  {
    name: 'upload without content',
    send: post(ApiPath.messageFileUpload, { type: 'png' }),
    outcome: 'refused',
  },
  {
    name: 'upload with a path as its type',
    send: (w) => post(ApiPath.messageFileUpload, { content: w.png, type: '../../../../tmp/evil' })(w),
    outcome: 'survived',
    // Declining the odd type is fine. If the upload succeeds, the address must still be a plain
    // picture name, so the requested type can't have shaped the path.
    check: (seen) => {
      if (seen.json?.code === Code.success) expect(String(seen.json.data)).toMatch(FILE_ADDRESS);
    },
  },
  {
    name: 'upload of a picture typed as a script',
    send: (w) => post(ApiPath.messageFileUpload, { content: w.png, type: 'php' })(w),
    outcome: 'survived',
    // A success must not yield a .php address, which the pattern rejects.
    check: (seen) => {
      if (seen.json?.code === Code.success) expect(String(seen.json.data)).toMatch(FILE_ADDRESS);
    },
  },
  {
    name: 'upload of 25 MB',
    send: post(ApiPath.messageFileUpload, {
      content: Buffer.alloc(25 * 1024 * 1024, 7).toString('base64'),
      type: 'png',
    }),
    outcome: 'refused',
    mayCutOff: true,
  },
  { name: 'file path climbing out', send: getFile('/files/../../package.json'), outcome: 'survived' },
  {
    name: 'file path climbing out, encoded',
    send: getFile('/files/%2e%2e%2f%2e%2e%2fpackage.json'),
    outcome: 'survived',
  },
  { name: 'file path with a NUL byte', send: getFile('/files/x%00.png'), outcome: 'survived' },
  {
    name: 'file path to the system',
    send: getFile('/files/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd'),
    outcome: 'survived',
  },
  {
    name: 'a huge crop of a real picture',
    // The stored address is absolute, so its path is cut out before getFile puts the server's
    // address in front. The crop asks for 99,999,999 pixels each way, and declining it is as
    // acceptable as answering, short of a server error.
    send: (w) =>
      getFile(`${new URL(w.victimPicture).pathname}?imageMogr2/crop/99999999x99999999/format/webp`)(w),
    outcome: 'survived',
  },
  {
    name: 'an unknown image operation',
    send: (w) => getFile(`${new URL(w.victimPicture).pathname}?imageMogr2/exec/rm`)(w),
    outcome: 'survived',
  },
  {
    name: 'speech of bad base64',
    send: post(ApiPath.messageFileMp3text, { content: '%%%%' }),
    outcome: 'refused',
  },
  {
    name: 'speech of random bytes',
    send: post(ApiPath.messageFileMp3text, {
      content: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256)).toString('base64'),
    }),
    outcome: 'refused',
  },

  // Sign-in and the account.
  {
    name: 'SMS request with a wrong sign',
    // Sign-in requests go out without a token, hence the empty headers. Phone and timestamp are
    // well formed, which leaves the sign as the wrong part.
    send: (w) =>
      exchange(
        w,
        ApiPath.tokenSms,
        JSON.stringify({ phone: '13800000001', timestamp: Date.now(), sign: '0'.repeat(40) }),
        {},
      ),
    outcome: 'refused',
  },
  {
    name: 'SMS request for SQL as a phone',
    // Signed with the server's real key, so a wrong signature can't be what causes the refusal.
    // The fields are built once because the timestamp that is signed must be the one that is sent.
    send: (w) => {
      const fields = { phone: "1' OR '1'='1", timestamp: Date.now() };
      return exchange(
        w,
        ApiPath.tokenSms,
        JSON.stringify({ ...fields, sign: sign(fields, w.server.signingKey) }),
        {},
      );
    },
    outcome: 'refused',
  },
  {
    name: 'SMS request an hour old',
    // The signature is correct and 3,600,000 ms is one hour, so the request's age is what should
    // get it refused.
    send: (w) => {
      const fields = { phone: '13800000002', timestamp: Date.now() - 3_600_000 };
      return exchange(
        w,
        ApiPath.tokenSms,
        JSON.stringify({ ...fields, sign: sign(fields, w.server.signingKey) }),
        {},
      );
    },
    outcome: 'refused',
  },
  {
    name: 'sign-in with a guessed code',
    // Properly signed as well, leaving the guessed code as the reason for refusal.
    send: (w) => {
      const fields = { code: '000000', phone: '13800000003', timestamp: Date.now() };
      return exchange(
        w,
        ApiPath.token,
        JSON.stringify({ ...fields, sign: sign(fields, w.server.signingKey) }),
        {},
      );
    },
    outcome: 'refused',
  },
  {
    name: 'sign-in with a code given as a list',
    send: (w) =>
      exchange(
        w,
        ApiPath.token,
        JSON.stringify({ code: ['1'], phone: '13800000003', timestamp: Date.now(), sign: 'x' }),
        {},
      ),
    outcome: 'refused',
  },
  { name: 'address as a text', send: post(ApiPath.userModify, { address: 'Beijing' }), outcome: 'refused' },
  {
    name: 'address with a 1 MB detail',
    send: post(ApiPath.userModify, { address: { name: 'a', phone: 'b', detail: '址'.repeat(350_000) } }),
    outcome: 'refused',
  },

  // Paths that do not exist.
  { name: 'unknown API path', send: post('/admin/users', {}), outcome: 'refused' },
  { name: 'an API path read with GET', send: getFile(ApiPath.messageWrite), outcome: 'survived' },
];

/**
 * Searched for in the text of every answer, refusals included. Besides the other account's texts,
 * these are the start of a system passwd file and a package name in quotes, as it would stand in a
 * JSON file reached through a path.
 */
const FORBIDDEN_IN_ANSWERS = [VICTIM_SECRET, VICTIM_BOOK_NAME, 'root:x:0:0', '"@jottra/server"'];

test("malformed and hostile requests neither crash the server nor leak another user's data", async ({
  server,
}) => {
  // One request may use up to 20 seconds before it times out, and the whole table runs inside this
  // single test.
  test.setTimeout(120_000);

  const victim = await signInByApi(server, testPhone());
  const victimBook = (await victim.createBook(VICTIM_BOOK_NAME)).book_id;
  // Entry timestamps are in seconds, so the milliseconds are divided by 1000 and rounded down.
  const victimEntry = (await victim.writeText(victimBook, VICTIM_SECRET, Math.floor(Date.now() / 1000)))
    .msg_id;
  const png = (await tinyPng()).toString('base64');
  const victimPicture = await victim.data<string>(ApiPath.messageFileUpload, { content: png, type: 'png' });

  const attacker = await signInByApi(server, testPhone());
  // The sender's two books are created here, before the first case, because many cases need a
  // valid book id of their own.
  const world: World = {
    server,
    attacker,
    attackerHeaders: attacker.authHeaders(),
    victim,
    ownBook: (await attacker.createBook('我自己的')).book_id,
    sinkBook: (await attacker.createBook('什么都能写')).book_id,
    victimBook,
    victimEntry,
    victimPicture,
    png,
  };

  // The loop's own expectations are soft, so a failing case is reported and the next ones still
  // run. An error thrown while sending, or a failed expectation inside a case's check, ends the
  // test at once.
  for (const hostile of cases) {
    await test.step(hostile.name, async () => {
      const seen = await hostile.send(world);
      // Needs its own check because a cut connection has status 0, which passes the test for
      // server errors below.
      expect.soft(seen.cutOff === true && !hostile.mayCutOff, `${hostile.name}: answered`).toBe(false);
      expect.soft(seen.status, `${hostile.name}: no server error`).toBeLessThan(500);
      if (hostile.outcome === 'refused') {
        // Any one of the three signs is enough. A 200 with a failing code counts as refused, but a
        // 200 whose text is not JSON does not, since nothing in it says no.
        const refused =
          seen.cutOff === true ||
          seen.status >= 400 ||
          (seen.json !== undefined && seen.json.code !== Code.success);
        expect.soft(refused, `${hostile.name}: refused`).toBe(true);
      }
      for (const marker of FORBIDDEN_IN_ANSWERS) {
        expect.soft(seen.text.includes(marker), `${hostile.name}: leaks nothing`).toBe(false);
      }
      expect.soft(victim.leaksInto(seen.text), `${hostile.name}: leaks no token`).toBe(false);
      hostile.check?.(seen, world);
    });
  }

  await test.step('the server still answers and nothing was half-written', async () => {
    await attacker.data(ApiPath.bookList);
    const own = await attacker.data<{ texts: number; images: number }>(ApiPath.bookStatistics, {
      book_id: world.ownBook,
    });
    // Every write to this book is expected to be refused, so both counts stay 0. The entry that
    // may succeed, 200,000 characters of three bytes each or 600 KB, went to the sink book.
    expect(own).toMatchObject({ texts: 0, images: 0 });
    const books = await victim.data<{ book_id: string; name: string }[]>(ApiPath.bookList);
    // A deleted book would give undefined here and a renamed one its new name; both fail.
    expect(books.find((book) => book.book_id === victimBook)?.name).toBe(VICTIM_BOOK_NAME);
    const entries = await victim.data<{ msg_id: string }[]>(ApiPath.bookRead, {
      book_id: victimBook,
      sort: 1,
    });
    expect(entries.map((entry) => entry.msg_id)).toContain(victimEntry);
  });
});
