/*
 * Defines the tests of the HTTP API as a function, so the same checks can run against servers with
 * different databases. One server is started for the whole suite, and the tests keep apart by
 * signing in as new users with their own books. Nearly everything goes through the API: a test
 * writes, then reads back lists, entries, searches and statistics, and compares refusals by code
 * and message. The log suite stands last because it looks for secrets and texts that the suites
 * before it have handled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ApiPath } from '@jottra/protocol';
import sharp from 'sharp';

import { Api, chinaTime, handledSecrets, newPhone, type Session } from './api';
import { defineFindingSuite } from './findingSuite';
import type { SpawnedServer } from './spawnServer';

const SESSION_EXPIRED = '登录已失效，请重新登录';
const BOOK_NOT_FOUND = '没有找到这个日记本';
const FIRST_BOOK = '我的日记';

/**
 * The book as a member sees it: `role` and `mark` belong to the asking user, while `uid` names the
 * owner even when a member asks.
 */
interface Book {
  book_id: string;
  uid: string;
  name: string;
  cover: string;
  mark: number;
  last_write_timestamp: number;
  state: string;
  role: string;
  /**
   * `fee` counts hundredths of a yuan: a picture priced at 0.5元 adds 50, a started hundred of
   * characters adds 2, and delivery adds 500.
   */
  statistics: { texts: number; images: number; words: number; days: number; fee: number };
  template: { template_id: string };
}

interface Entry {
  msg_id: string;
  book_id: string;
  type: string;
  /**
   * The calendar day as a number, such as 20240301, reckoned in China's time zone; `timestamp` is
   * in seconds.
   */
  date: number;
  timestamp: number;
  /**
   * Both fields are present whatever the type; the one that does not apply is an empty text.
   */
  content: { text: string; url: string };
}

/**
 * The API suite, run against a real server on SQLite and on PostgreSQL. `start` gives a fresh
 * server with an empty database; the suite stops it.
 */
export function defineApiSuite(start: () => Promise<SpawnedServer>): void {
  // Both are filled by the `before` hook. The bodies of the `describe` blocks run earlier, while
  // the tests are being registered, so these variables may be used only inside hooks and tests.
  let server: SpawnedServer;
  let api: Api;

  before(async () => {
    server = await start();
    api = new Api(server);
  });
  after(async () => {
    // The `?.` covers a start that failed: the hook still runs then, with nothing to stop.
    await server?.stop();
  });

  const createBook = (session: Session, name = '日记') => api.ok<Book>(ApiPath.bookCreate, { name }, session);
  const writeText = (session: Session, bookId: string, text: string, timestamp: number) =>
    api.ok<Entry>(ApiPath.messageWrite, { type: 'text', timestamp, book_id: bookId, text }, session);
  // Keeps the order of the server's list, so a comparison of names checks the sorting too.
  const names = async (session: Session) =>
    (await api.ok<Book[]>(ApiPath.bookList, undefined, session)).map((book) => book.name);
  const statistics = (session: Session, bookId: string) =>
    api.ok<Book['statistics'] & { members: number }>(ApiPath.bookStatistics, { book_id: bookId }, session);

  // Makes a tiny picture of one colour and returns the address the server hands out for it.
  // Different values of `red` give different file contents, for tests that need pictures they can
  // tell apart.
  async function uploadPicture(session: Session, red: number): Promise<string> {
    const png = await sharp({
      create: { width: 4, height: 4, channels: 3, background: { r: red, g: 0, b: 0 } },
    })
      .png()
      .toBuffer();
    return api.ok<string>(
      ApiPath.messageFileUpload,
      { content: png.toString('base64'), type: 'png' },
      session,
    );
  }

  describe('asking for an SMS code', () => {
    it('is refused unless signed with the key, fresh, and for an 11-digit number starting with 1', async () => {
      const phone = newPhone();
      const now = Date.now();
      // The sign covers the fields of the request, so the first two cases change one field after
      // signing: the sign itself, or the phone it was made for. The others carry a correct sign,
      // which shows that the clock and the number are checked as well.
      const cases: { name: string; body: object; message: string }[] = [
        {
          name: 'wrong sign',
          body: { ...api.signedSmsRequest(phone), sign: 'a'.repeat(40) },
          message: '请求校验失败，请更新应用后重试',
        },
        {
          name: 'sign of other fields',
          body: { ...api.signedSmsRequest(phone), phone: newPhone() },
          message: '请求校验失败，请更新应用后重试',
        },
        {
          name: 'six minutes old',
          body: api.signedSmsRequest(phone, now - 6 * 60_000),
          message: '手机时间不准确，请校准时间后重试',
        },
        {
          name: 'six minutes ahead',
          body: api.signedSmsRequest(phone, now + 6 * 60_000),
          message: '手机时间不准确，请校准时间后重试',
        },
        { name: 'ten digits', body: api.signedSmsRequest('1380013800'), message: '请输入正确的手机号' },
        {
          name: 'not starting with 1',
          body: api.signedSmsRequest('23800138000'),
          message: '请输入正确的手机号',
        },
        { name: 'letters', body: api.signedSmsRequest('1380013800a'), message: '请输入正确的手机号' },
      ];
      for (const { name, body, message } of cases) {
        const answer = await api.post(ApiPath.tokenSms, body);
        // A refusal is HTTP 200 with code 10001 in the body. Clients tell success from failure by
        // the code, where success is 10000.
        assert.deepEqual([answer.status, answer.code, answer.message], [200, 10001, message], name);
      }
      // Several refused requests named this phone. Besides sending nothing, they must not start
      // the 60-second pause, or the valid request below would be turned down.
      assert.throws(() => api.smsCode(phone), /no code/, 'a refused request sent no code');

      // Four minutes off is accepted and six minutes is refused, in the past and in the future, so
      // the allowed difference lies between the two.
      const accepted = await api.post(ApiPath.tokenSms, api.signedSmsRequest(phone, now - 4 * 60_000));
      assert.equal(accepted.code, 10000, 'four minutes off is still accepted');
      assert.match(api.smsCode(phone), /^\d{6}$/);
    });

    it('is refused again within 60 seconds for the same phone', async () => {
      const phone = newPhone();
      assert.equal((await api.requestCode(phone)).code, 10000);
      const again = await api.requestCode(phone);
      assert.deepEqual([again.code, again.message], [10001, '请不要频繁发送验证码']);
      // The pause is kept per phone: a number that was not used before gets its code at once.
      assert.equal((await api.requestCode(newPhone())).code, 10000, 'another phone is not held up');
    });
  });

  describe('signing in', () => {
    it('accepts the code once and answers the user with a token', async () => {
      const phone = newPhone();
      await api.requestCode(phone);
      const code = api.smsCode(phone);
      // Picks a code that is certain to be wrong: 111111 in the rare case that the real one is
      // 000000, and 000000 otherwise.
      const wrong = code === '000000' ? '111111' : '000000';

      // A single wrong try must not use up the code, since the right one has to work straight
      // afterwards.
      const refused = await api.post(ApiPath.token, api.signedSignIn(phone, wrong));
      assert.deepEqual([refused.code, refused.message], [10001, '验证码错误']);

      const answer = await api.post<Record<string, unknown>>(ApiPath.token, api.signedSignIn(phone, code));
      assert.equal(answer.code, 10000);
      // Remembered for the log suite at the end, which checks that the token does not turn up in
      // the server's output.
      handledSecrets.add(String(answer.data.token));
      // Comparing the key lists fixes their order too, and fails when a field is added as well as
      // when one is lost.
      assert.deepEqual(Object.keys(answer.data), [
        'token',
        'uid',
        'openid',
        'address_name',
        'address_phone',
        'address_detail',
        'current_book_index',
      ]);
      // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
      // With `assert.ok` a failure prints the message and not the token.
      assert.ok(
        /^[A-Za-z0-9_-]{43}$/.test(String(answer.data.token)),
        'the token is 32 random bytes, base64url',
      );
      assert.deepEqual(
        [
          answer.data.address_name,
          answer.data.address_phone,
          answer.data.address_detail,
          answer.data.current_book_index,
        ],
        ['', '', '', 0],
      );

      // The code was right a moment ago, so this refusal has a text of its own, different from the
      // one for a wrong code.
      const reused = await api.post(ApiPath.token, api.signedSignIn(phone, code));
      assert.deepEqual([reused.code, reused.message], [10001, '验证码已失效，请重新获取']);
    });

    it('voids a code after five wrong tries, even for the right code', async () => {
      const phone = newPhone();
      await api.requestCode(phone);
      const code = api.smsCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      const messages: string[] = [];
      // The tries run one after the other, because the answers are compared in order: four plain
      // refusals, then the fifth, which reports that the code is void.
      for (let i = 0; i < 5; i += 1)
        messages.push((await api.post(ApiPath.token, api.signedSignIn(phone, wrong))).message);
      assert.deepEqual(messages, [
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误次数过多，请重新获取',
      ]);
      // Even the right code now gets the message of the fifth try, so nobody can go on guessing
      // until a new code is sent.
      const right = await api.post(ApiPath.token, api.signedSignIn(phone, code));
      assert.deepEqual([right.code, right.message], [10001, '验证码错误次数过多，请重新获取']);
    });

    it('does not count badly signed, stale or malformed attempts as tries', async () => {
      const phone = newPhone();
      await api.requestCode(phone);
      const code = api.smsCode(phone);
      // Each case fails a check that comes before the code is compared: the sign, the clock, or
      // the form of the code or the phone. `code.slice(1)` leaves five digits.
      const cases: { body: object; message: string }[] = [
        {
          body: { ...api.signedSignIn(phone, code), sign: 'b'.repeat(40) },
          message: '请求校验失败，请更新应用后重试',
        },
        {
          body: { ...api.signedSignIn(phone, code), code: '123456' },
          message: '请求校验失败，请更新应用后重试',
        },
        {
          body: api.signedSignIn(phone, code, Date.now() - 10 * 60_000),
          message: '手机时间不准确，请校准时间后重试',
        },
        { body: api.signedSignIn(phone, code.slice(1)), message: '请输入正确的验证码' },
        { body: api.signedSignIn('12345', code), message: '请输入正确的手机号' },
      ];
      // The list is sent twice, which makes ten refused attempts, twice the five that would void
      // the code. The right code working afterwards proves that none of them was counted.
      for (const { body, message } of [...cases, ...cases]) {
        const answer = await api.post(ApiPath.token, body);
        assert.deepEqual([answer.code, answer.message], [10001, message]);
      }
      assert.equal((await api.post(ApiPath.token, api.signedSignIn(phone, code))).code, 10000);
    });
  });

  describe('a call without a valid token', () => {
    it('is refused on every call that needs one', async () => {
      const paths = [
        ApiPath.userModify,
        ApiPath.bookList,
        ApiPath.bookCreate,
        ApiPath.bookModify,
        ApiPath.bookJoin,
        ApiPath.bookShare,
        ApiPath.bookDelete,
        ApiPath.bookStatistics,
        ApiPath.bookDates,
        ApiPath.bookPaymentStandard,
        ApiPath.bookRead,
        ApiPath.bookReadSearch,
        ApiPath.messageWrite,
        ApiPath.messageDelete,
      ];
      for (const path of paths) {
        // No token, an empty one, one of a wrong shape, one of the right length that nobody was
        // given, and one far too long. They all have to end in the same refusal, the last without
        // an error of the HTTP layer.
        for (const token of [undefined, '', 'not-a-token', 'x'.repeat(43), 'y'.repeat(4000)]) {
          // The body fits few of these calls and names no real book. The session refusal has to
          // come first, so a caller without a token learns nothing about books or fields.
          const answer = await api.post(path, { book_id: 'b' }, token);
          assert.deepEqual(
            [answer.status, answer.code, answer.message],
            [200, 10001, SESSION_EXPIRED],
            `${path} ${token?.length}`,
          );
        }
      }
    });
  });

  describe('the profile', () => {
    it('stores the postal address and refuses an over-long one', async () => {
      const user = await api.signIn();
      // The name is sent with a space on both sides and has to be stored without them.
      const changed = await api.ok<Record<string, unknown>>(
        ApiPath.userModify,
        { address: { name: ' 张三 ', phone: '13800138000', detail: '北京市朝阳区某某路1号' } },
        user,
      );
      assert.deepEqual(
        [changed.address_name, changed.address_phone, changed.address_detail, changed.uid],
        ['张三', '13800138000', '北京市朝阳区某某路1号', user.uid],
      );
      // 301 characters in `detail` are refused, while `name` and `phone` are short, so the message
      // can only be about the detail.
      const tooLong = await api.post(
        ApiPath.userModify,
        { address: { name: 'x', phone: '1', detail: '长'.repeat(301) } },
        user.token,
      );
      assert.deepEqual([tooLong.code, tooLong.message], [10001, '地址信息太长了']);
    });
  });

  describe('books', () => {
    it('are created with a trimmed name of 1 to 30 characters', async () => {
      const user = await api.signIn();
      // The second name is three spaces: it has a length, but is empty once trimmed, and is
      // refused like the empty one.
      for (const [name, message] of [
        ['', '日记本名字不能为空'],
        ['   ', '日记本名字不能为空'],
        ['长'.repeat(31), '日记本名字不能超过30个字'],
      ] as const) {
        const answer = await api.post(ApiPath.bookCreate, { name }, user.token);
        assert.deepEqual([answer.code, answer.message], [10001, message], JSON.stringify(name));
      }
      // 32 characters arrive, 30 remain after trimming, and the name is accepted. The limit
      // therefore applies to the trimmed name.
      const book = await createBook(user, ` ${'长'.repeat(30)} `);
      assert.equal(book.name, '长'.repeat(30));
      assert.deepEqual(Object.keys(book), [
        'book_id',
        'uid',
        'name',
        'cover',
        'mark',
        'last_write_timestamp',
        'state',
        'role',
        'statistics',
        'template',
      ]);
      // The id differs on every run, so it is blanked on both sides before the whole object is
      // compared. A new book starts with zeros and empty texts, and its creator is the owner.
      assert.deepEqual(
        { ...book, book_id: '' },
        {
          book_id: '',
          uid: user.uid,
          name: '长'.repeat(30),
          cover: '',
          mark: 0,
          last_write_timestamp: 0,
          state: 'active',
          role: 'owner',
          statistics: { texts: 0, images: 0, words: 0, days: 0, fee: 0 },
          template: { template_id: '' },
        },
      );
      // A new user already has one book that the test did not create. Neither book has an entry,
      // so both have the last write time 0 and the newer book comes first.
      const [listed, first] = await api.ok<Book[]>(ApiPath.bookList, undefined, user);
      assert.deepEqual(listed, book);
      assert.equal(first?.name, FIRST_BOOK, 'the first book comes after the newer one');
    });

    it('are listed newest write first, joined books included', async () => {
      const owner = await api.signIn();
      const reader = await api.signIn();
      const old = await createBook(reader, '旧的');
      const fresh = await createBook(reader, '新的');
      const shared = await createBook(owner, '共享的');
      // The writes reach the server in the order January, June, March. The expected list runs
      // June, March, January, so the sorting follows the times of the entries and not their
      // arrival.
      await writeText(reader, old.book_id, '很久以前', chinaTime(2024, 1, 1));
      await writeText(reader, fresh.book_id, '最近', chinaTime(2024, 6, 1));
      await writeText(owner, shared.book_id, '中间', chinaTime(2024, 3, 1));
      const { token } = await api.ok<{ token: string }>(
        ApiPath.bookShare,
        { book_id: shared.book_id },
        owner,
      );
      await api.ok(ApiPath.bookJoin, { token }, reader);

      const list = await api.ok<Book[]>(ApiPath.bookList, undefined, reader);
      assert.deepEqual(
        list.map((book) => [book.name, book.role, book.last_write_timestamp]),
        [
          ['新的', 'owner', chinaTime(2024, 6, 1)],
          ['共享的', 'member', chinaTime(2024, 3, 1)],
          ['旧的', 'owner', chinaTime(2024, 1, 1)],
          [FIRST_BOOK, 'owner', 0],
        ],
      );
    });

    it('are renamed by their owner; each member keeps a reading mark of their own', async () => {
      const owner = await api.signIn();
      const member = await api.signIn();
      const book = await createBook(owner, '原名');
      const { token } = await api.ok<{ token: string }>(ApiPath.bookShare, { book_id: book.book_id }, owner);
      await api.ok(ApiPath.bookJoin, { token }, member);

      const renamed = await api.ok<Book>(
        ApiPath.bookModify,
        { book_id: book.book_id, name: ' 新名 ' },
        owner,
      );
      assert.equal(renamed.name, '新名');
      // Owner and member set different marks on the same book, and each reads back their own. A
      // mark stored on the book itself would be overwritten by the second call.
      await api.ok(ApiPath.bookModify, { book_id: book.book_id, mark: 1_700_000_000 }, owner);
      const memberView = await api.ok<Book>(
        ApiPath.bookModify,
        { book_id: book.book_id, mark: 1_600_000_000 },
        member,
      );
      assert.deepEqual([memberView.name, memberView.mark], ['新名', 1_600_000_000]);
      const ownerView = (await api.ok<Book[]>(ApiPath.bookList, undefined, owner))[0];
      assert.equal(ownerView?.mark, 1_700_000_000);

      // The second case mixes a forbidden change with an allowed one. The call has to be refused
      // as a whole, which is why the member's mark is read again below: it must not have become 5.
      const refusals: [object, Session, string][] = [
        [{ book_id: book.book_id, name: '成员改名' }, member, '只有日记本的创建者可以修改名字'],
        [{ book_id: book.book_id, name: '成员改名', mark: 5 }, member, '只有日记本的创建者可以修改名字'],
        [{ book_id: book.book_id }, owner, '没有需要修改的内容'],
        [{ book_id: book.book_id, name: '' }, owner, '日记本名字不能为空'],
      ];
      for (const [body, session, message] of refusals) {
        const answer = await api.post(ApiPath.bookModify, body, session.token);
        assert.deepEqual([answer.code, answer.message], [10001, message]);
      }
      const unchanged = await api.ok<Book[]>(ApiPath.bookList, undefined, member);
      assert.deepEqual(
        [unchanged[0]?.name, unchanged[0]?.mark],
        ['新名', 1_600_000_000],
        'refused changes changed nothing',
      );
    });

    it('are shared with a join text: joining adds the member, an owner deletes for all, a member leaves', async () => {
      const owner = await api.signIn();
      const member = await api.signIn();
      const stranger = await api.signIn();
      const book = await createBook(owner, '两个人的日记');
      const share = await api.post<{ token: string; expire_timestamp: number }>(
        ApiPath.bookShare,
        { book_id: book.book_id },
        owner.token,
      );
      // The join text is the word auth and 24 more characters, 28 in all.
      assert.match(share.data.token, /^auth[A-Za-z0-9_-]{24}$/);
      const fourteenDays = Date.now() / 1000 + 14 * 24 * 3600;
      // The expiry is in seconds. A minute of tolerance covers the time between the server's clock
      // reading and this one.
      assert.ok(Math.abs(share.data.expire_timestamp - fourteenDays) < 60);

      // The text must match exactly: a random wrong one, the real one without its prefix, the real
      // one with a character too many, and an empty one are all turned down with the same message.
      for (const text of ['auth-wrong', share.data.token.slice(4), `${share.data.token}x`, '']) {
        const refused = await api.post(ApiPath.bookJoin, { token: text }, stranger.token);
        assert.deepEqual([refused.code, refused.message], [10001, '邀请码无效或已过期'], text);
      }
      const joined = await api.ok<Book>(ApiPath.bookJoin, { token: share.data.token }, member);
      assert.deepEqual(
        [joined.book_id, joined.role, joined.uid, joined.name],
        [book.book_id, 'member', owner.uid, '两个人的日记'],
      );
      // Joining again is no error, for example when a client retries. The counts below show that
      // no second membership came of it.
      await api.ok(ApiPath.bookJoin, { token: share.data.token }, member);
      for (const session of [owner, member]) {
        const counted = await statistics(session, book.book_id);
        assert.equal(counted.members, 2, 'joining twice counts the member once');
      }
      const memberShares = await api.post(ApiPath.bookShare, { book_id: book.book_id }, member.token);
      assert.deepEqual([memberShares.code, memberShares.message], [10001, '只有日记本的创建者可以分享']);

      const entry = await writeText(member, book.book_id, '成员写的', chinaTime(2024, 5, 1));
      // The same call means two things: sent by a member it only ends their membership, sent by
      // the owner it deletes the book for everybody.
      await api.ok(ApiPath.bookDelete, { book_id: book.book_id }, member);
      assert.deepEqual(await names(member), [FIRST_BOOK]);
      assert.equal((await statistics(owner, book.book_id)).members, 1);
      const ownerList = await api.ok<Book[]>(ApiPath.bookList, undefined, owner);
      assert.deepEqual(
        ownerList.map((item) => [item.name, item.statistics.texts]),
        [
          ['两个人的日记', 1],
          [FIRST_BOOK, 0],
        ],
        "a member's leaving keeps the book and its entries",
      );
      // The former member wrote this entry. Access through the book is checked as well as
      // authorship, so being the author is not enough once the membership has ended.
      const left = await api.post(ApiPath.messageDelete, { msg_id: entry.msg_id }, member.token);
      assert.deepEqual(
        [left.code, left.message],
        [10001, '没有找到这条记录'],
        'a former member has no access',
      );

      // The join text is not used up by joining: the same one lets the member back in after
      // leaving.
      await api.ok(ApiPath.bookJoin, { token: share.data.token }, member);
      await api.ok(ApiPath.bookDelete, { book_id: book.book_id }, owner);
      assert.deepEqual(await names(owner), [FIRST_BOOK]);
      // What the member sees here is a new book under the old name, holding what they wrote; the
      // next test looks at such a book in detail.
      assert.deepEqual(await names(member), ['两个人的日记', FIRST_BOOK], 'the member keeps their entry');
      const afterDelete = await api.post(ApiPath.bookJoin, { token: share.data.token }, stranger.token);
      assert.equal(afterDelete.message, '邀请码无效或已过期', "a deleted book's join text is void");
    });

    it("an owner's delete leaves each other member their own entries in a book of their own", async () => {
      const owner = await api.signIn();
      const writer = await api.signIn();
      const reader = await api.signIn();
      const book = await createBook(owner, '旅行日记');
      const share = await api.ok<{ token: string }>(ApiPath.bookShare, { book_id: book.book_id }, owner);
      for (const member of [writer, reader]) await api.ok(ApiPath.bookJoin, { token: share.token }, member);
      const cover = await uploadPicture(owner, 200);
      await api.ok(
        ApiPath.messageWrite,
        { type: 'image', timestamp: chinaTime(2024, 6, 1), book_id: book.book_id, url: cover },
        owner,
      );
      await writeText(owner, book.book_id, '车站见', chinaTime(2024, 6, 2));
      // The spaces between the four characters matter for the word count further down, which
      // leaves white space out.
      const first = await writeText(writer, book.book_id, '海 边 的 风', chinaTime(2024, 6, 1, 9));
      await writeText(writer, book.book_id, '山里下雨了', chinaTime(2024, 6, 3));
      const picture = await uploadPicture(writer, 90);
      await api.ok(
        ApiPath.messageWrite,
        { type: 'image', timestamp: chinaTime(2024, 6, 3, 10), book_id: book.book_id, url: picture },
        writer,
      );

      const counted = await api.ok<{ others_entries: number }>(
        ApiPath.bookStatistics,
        { book_id: book.book_id },
        owner,
      );
      // Two texts and one picture by the writer make 3. The owner's own picture and text are not
      // counted, and the reader wrote nothing.
      assert.equal(counted.others_entries, 3, 'what the owner is told the others keep');
      // Read before the delete, because the shared book is gone from the owner's list afterwards
      // and the kept book has to carry the same cover.
      const sharedCover = (await api.ok<Book[]>(ApiPath.bookList, undefined, owner)).find(
        (item) => item.book_id === book.book_id,
      )?.cover;

      await api.ok(ApiPath.bookDelete, { book_id: book.book_id }, owner);
      assert.deepEqual(await names(owner), [FIRST_BOOK]);

      const [kept] = await api.ok<(Book & { replaces_book_id?: string })[]>(
        ApiPath.bookList,
        undefined,
        writer,
      );
      // The kept book has an id of its own; `replaces_book_id` points back to the shared one, so a
      // client can connect the two.
      assert.ok(kept !== undefined && kept.book_id !== book.book_id);
      assert.deepEqual(
        [kept.name, kept.cover, kept.role, kept.uid, kept.replaces_book_id],
        ['旅行日记', sharedCover, 'owner', writer.uid, book.book_id],
      );
      // Words: 海边的风 has 4 characters and 山里下雨了 has 5, together 9. Fee: 50 for the picture, 2 for
      // the started hundred and 500 for delivery make 552. The entries lie on 1 and 3 June, hence
      // 2 days.
      assert.deepEqual(kept.statistics, { texts: 2, images: 1, words: 9, days: 2, fee: 552 });
      assert.equal(kept.last_write_timestamp, chinaTime(2024, 6, 3));
      const dates = await api.ok<number[]>(ApiPath.bookDates, { book_id: kept.book_id }, writer);
      assert.deepEqual(dates, [20240601, 20240603]);
      // The owner's picture is from the same day, so this also shows that other people's entries
      // did not come along.
      const day = await api.ok<Entry[]>(ApiPath.bookRead, { book_id: kept.book_id, date: 20240601 }, writer);
      assert.deepEqual(
        day.map((entry) => [entry.msg_id, entry.book_id, entry.content.text]),
        [[first.msg_id, kept.book_id, '海 边 的 风']],
        'entries keep their identity and name their new book',
      );
      // One word of a single character and one of two. The entries were written under the old book
      // id, so the search has to know them under the new one.
      for (const words of ['风', '下雨']) {
        const found: Entry[] = await api.ok<Entry[]>(
          ApiPath.bookReadSearch,
          { book_id: kept.book_id, words },
          writer,
        );
        assert.equal(found.length, 1, `search in the kept book for ${words}`);
      }

      const [readerKept] = await api.ok<Book[]>(ApiPath.bookList, undefined, reader);
      // A member who wrote nothing is left with a book too, an empty one.
      assert.deepEqual([readerKept?.name, readerKept?.statistics.texts], ['旅行日记', 0]);

      const late = await api.post(
        ApiPath.messageWrite,
        { type: 'text', timestamp: chinaTime(2024, 6, 4), book_id: book.book_id, text: '晚到的' },
        writer.token,
      );
      // `lasting` marks a refusal that a repeated attempt will not change, unlike one that may
      // pass later.
      assert.deepEqual(
        [late.code, late.message, (late as { lasting?: boolean }).lasting],
        [10001, BOOK_NOT_FOUND, true],
        'a write into the gone book is refused for good',
      );
    });

    it('answer the print fee rules', async () => {
      const user = await api.signIn();
      const rules = await api.ok<string>(ApiPath.bookPaymentStandard, undefined, user);
      // The lines are separated by a slash followed by the letter n, two ordinary characters and
      // not a line break, so the split uses the same two.
      assert.deepEqual(rules.split('/n'), [
        '打印的尺寸统一为A5的书本尺寸，打印成本取决于页数，根实际的占用页数核算，细化为以下规则',
        '1）每张照片打印成本为0.5元',
        '2）每100个字的打印成本为0.02元',
        '3）快递费用5元',
      ]);
    });
  });

  describe("another user's book", () => {
    it('is refused on every book and entry call and stays as it was', async () => {
      const owner = await api.signIn();
      const intruder = await api.signIn();
      const book = await createBook(owner, '私人的');
      const entry = await writeText(owner, book.book_id, '秘密', chinaTime(2024, 2, 2));
      const before = await api.ok<Book[]>(ApiPath.bookList, undefined, owner);
      const id = book.book_id;
      // The calls use the real ids of the owner's book and entry. The answer equals the one for
      // `no-such-book` in the last row, so an outsider cannot tell whether a book exists.
      const calls: [string, object, string][] = [
        [ApiPath.bookModify, { book_id: id, name: '抢走' }, BOOK_NOT_FOUND],
        [ApiPath.bookModify, { book_id: id, mark: 1 }, BOOK_NOT_FOUND],
        [ApiPath.bookShare, { book_id: id }, BOOK_NOT_FOUND],
        [ApiPath.bookDelete, { book_id: id }, BOOK_NOT_FOUND],
        [ApiPath.bookStatistics, { book_id: id }, BOOK_NOT_FOUND],
        [ApiPath.bookDates, { book_id: id }, BOOK_NOT_FOUND],
        [ApiPath.bookRead, { book_id: id }, BOOK_NOT_FOUND],
        [ApiPath.bookRead, { book_id: id, date: 20240202, direction: 0, sort: 1 }, BOOK_NOT_FOUND],
        [ApiPath.bookReadSearch, { book_id: id, words: '秘密' }, BOOK_NOT_FOUND],
        [ApiPath.bookReadSearch, { book_id: id, words: '' }, BOOK_NOT_FOUND],
        [
          ApiPath.messageWrite,
          { book_id: id, type: 'text', timestamp: chinaTime(2024, 2, 3), text: '闯入' },
          BOOK_NOT_FOUND,
        ],
        [ApiPath.messageDelete, { msg_id: entry.msg_id }, '没有找到这条记录'],
        [ApiPath.messageModify, { msg_id: entry.msg_id, text: '改掉' }, '没有找到这条记录'],
        [ApiPath.messageMove, { msg_id: entry.msg_id, book_id: id }, '没有找到这条记录'],
        [ApiPath.messageHistory, { msg_id: entry.msg_id }, '没有找到这条记录'],
        [ApiPath.messageRestore, { msg_id: entry.msg_id }, '这条记录已无法恢复'],
        [ApiPath.bookStatistics, { book_id: 'no-such-book' }, BOOK_NOT_FOUND],
      ];
      for (const [path, body, message] of calls) {
        const answer = await api.post(path, body, intruder.token);
        assert.deepEqual(
          [answer.status, answer.code, answer.message],
          [200, 10001, message],
          `${path} ${JSON.stringify(body)}`,
        );
      }
      // The whole list is compared with the one read before, so a changed name, mark, cover, count
      // or time would show.
      assert.deepEqual(await api.ok(ApiPath.bookList, undefined, owner), before);
      const day = await api.ok<Entry[]>(ApiPath.bookRead, { book_id: id }, owner);
      assert.deepEqual(
        day.map((item) => item.content.text),
        ['秘密'],
      );
    });
  });

  describe('writing entries', () => {
    it('refuses bad entries and stores nothing for them', async () => {
      const user = await api.signIn();
      const book = await createBook(user);
      const now = Math.floor(Date.now() / 1000);
      // Each case gives only what matters to it; `timestamp` and `book_id` are filled in when it
      // is sent. `Date.now()` stands for a client that sends milliseconds, a value a thousand
      // times too large.
      const cases: [object, string][] = [
        [{ type: 'video', text: '视频' }, '不支持的记录类型'],
        [{ type: 'text' }, '记录内容不能为空'],
        [{ type: 'text', text: '' }, '记录内容不能为空'],
        [{ type: 'text', text: ' \n\t　' }, '记录内容不能为空'],
        [{ type: 'text', text: '字'.repeat(10_001) }, '记录内容太长了'],
        [{ type: 'image' }, '文件地址无效，请重新上传'],
        [{ type: 'image', url: 'https://elsewhere.example/a.webp' }, '文件地址无效，请重新上传'],
        [{ type: 'voice', url: `${server.url}/files/../../etc/passwd` }, '文件地址无效，请重新上传'],
        [{ type: 'text', text: '零', timestamp: 0 }, '记录时间不正确，请检查手机时间'],
        [{ type: 'text', text: '毫秒', timestamp: Date.now() }, '记录时间不正确，请检查手机时间'],
        [{ type: 'text', text: '明后天', timestamp: now + 3 * 24 * 3600 }, '记录时间不正确，请检查手机时间'],
      ];
      for (const [fields, message] of cases) {
        // The case's fields are spread last, so a case with its own `timestamp` replaces the valid
        // one.
        const answer = await api.post(
          ApiPath.messageWrite,
          { timestamp: now, book_id: book.book_id, ...fields },
          user.token,
        );
        assert.deepEqual(
          [answer.code, answer.message],
          [10001, message],
          JSON.stringify(fields).slice(0, 80),
        );
      }
      // No refused entry may leave a trace in the counts. An empty book also costs nothing: the
      // delivery price is added only when there is something to print.
      assert.deepEqual(await statistics(user, book.book_id), {
        texts: 0,
        images: 0,
        words: 0,
        days: 0,
        fee: 0,
        members: 1,
        others_entries: 0,
      });

      // Exactly 10,000 characters pass, one more was refused above, so both sides of the limit are
      // covered.
      const longest = await writeText(user, book.book_id, '字'.repeat(10_000), now);
      assert.equal(longest.content.text.length, 10_000);
    });

    it('answers the stored entry with its day in the diary time zone', async () => {
      const user = await api.signIn();
      const book = await createBook(user);
      // 23:30 in China is still the afternoon in UTC.
      const timestamp = chinaTime(2024, 3, 1, 23, 30);
      const entry = await writeText(user, book.book_id, '  夜里写的\n第二行 ', timestamp);
      assert.deepEqual(Object.keys(entry), [
        'msg_id',
        'book_id',
        'type',
        'date',
        'timestamp',
        'content',
        'edited',
      ]);
      assert.match(entry.msg_id, /^\d+$/);
      // The text comes back with its spaces and line break untouched. White space is looked at to
      // refuse blank entries, but it is not trimmed from what is stored.
      assert.deepEqual(
        { ...entry, msg_id: '' },
        {
          msg_id: '',
          book_id: book.book_id,
          type: 'text',
          date: 20240301,
          timestamp,
          content: { text: '  夜里写的\n第二行 ', url: '' },
          edited: 0,
        },
      );
      // Half past midnight in China on 2 March is 16:30 UTC on 1 March. Days reckoned in UTC would
      // give 20240301 here, so this entry, more than the one before, tells the two zones apart.
      const next = await writeText(user, book.book_id, '过了午夜', chinaTime(2024, 3, 2, 0, 30));
      assert.equal(next.date, 20240302);
    });

    it('stores a retried write once, also when the retries arrive together', async () => {
      const user = await api.signIn();
      const book = await createBook(user);
      const timestamp = chinaTime(2024, 4, 1, 9);
      const body = { type: 'text', timestamp, book_id: book.book_id, text: '只记一次' };
      const first = await api.ok<Entry>(ApiPath.messageWrite, body, user);
      const retry = await api.ok<Entry>(ApiPath.messageWrite, body, user);
      // The retry is answered with the stored entry, the same id included, so a client that lost
      // the first answer can carry on as if it had received it.
      assert.deepEqual(retry, first);
      // Eight equal writes are under way at once. Looking for an existing entry before inserting
      // would not be enough on its own, since several requests could look before the first one has
      // stored anything.
      const together = await Promise.all(
        Array.from({ length: 8 }, () =>
          api.ok<Entry>(ApiPath.messageWrite, { ...body, text: '同时到达' }, user),
        ),
      );
      assert.equal(new Set(together.map((entry) => entry.msg_id)).size, 1);

      const otherSecond = await api.ok<Entry>(
        ApiPath.messageWrite,
        { ...body, timestamp: timestamp + 1 },
        user,
      );
      assert.notEqual(otherSecond.msg_id, first.msg_id, 'another timestamp is another entry');
      // Three entries remain from eleven writes: the first text, the one sent eight times, and the
      // first text a second later. Each has 4 characters, which makes 12 words, one started
      // hundred and a fee of 2 + 500 = 502.
      assert.deepEqual(await statistics(user, book.book_id), {
        texts: 3,
        images: 0,
        words: 12,
        days: 1,
        fee: 502,
        members: 1,
        others_entries: 0,
      });
      const day = await api.ok<Entry[]>(ApiPath.bookRead, { book_id: book.book_id, sort: 1 }, user);
      // The first two entries share a timestamp and come in the order they were written; the third
      // is a second younger.
      assert.deepEqual(
        day.map((entry) => entry.content.text),
        ['只记一次', '同时到达', '只记一次'],
      );
    });

    it('stores pictures the server handed out and makes the newest one the cover', async () => {
      const user = await api.signIn();
      const book = await createBook(user);
      const older = await uploadPicture(user, 10);
      const newer = await uploadPicture(user, 200);
      // The picture taken later is written first, so a cover that followed the order of arrival
      // would end up as the older one.
      await api.ok(
        ApiPath.messageWrite,
        { type: 'image', timestamp: chinaTime(2024, 5, 2), book_id: book.book_id, url: newer },
        user,
      );
      const picture = await api.ok<Entry>(
        ApiPath.messageWrite,
        {
          type: 'image',
          timestamp: chinaTime(2024, 5, 1),
          book_id: book.book_id,
          url: older,
          text: 'ignored',
        },
        user,
      );
      // A picture entry drops the text sent with it.
      assert.deepEqual(picture.content, { text: '', url: older });
      let [listed] = await api.ok<Book[]>(ApiPath.bookList, undefined, user);
      assert.equal(listed?.cover, newer, 'a picture written later but taken earlier is no new cover');

      // Without a date the newest day is delivered, and the newer picture is the only entry on 2
      // May.
      const newest = (await api.ok<Entry[]>(ApiPath.bookRead, { book_id: book.book_id }, user))[0];
      assert.ok(newest);
      await api.ok(ApiPath.messageDelete, { msg_id: newest.msg_id }, user);
      [listed] = await api.ok<Book[]>(ApiPath.bookList, undefined, user);
      assert.equal(listed?.cover, older, 'deleting the cover picture falls back to the next newest');
    });
  });

  describe('deleting entries', () => {
    it('is for the author and the owner, and takes the entry out of the counts', async () => {
      const owner = await api.signIn();
      const member = await api.signIn();
      const book = await createBook(owner);
      const { token } = await api.ok<{ token: string }>(ApiPath.bookShare, { book_id: book.book_id }, owner);
      await api.ok(ApiPath.bookJoin, { token }, member);
      const ownerEntry = await writeText(owner, book.book_id, '主人写的', chinaTime(2024, 7, 1));
      const memberEntry = await writeText(member, book.book_id, '成员 写的', chinaTime(2024, 7, 2));
      const memberSecond = await writeText(member, book.book_id, '成员又写', chinaTime(2024, 7, 2, 13));

      const refused = await api.post(ApiPath.messageDelete, { msg_id: ownerEntry.msg_id }, member.token);
      assert.deepEqual([refused.code, refused.message], [10001, '只能删除自己写的记录']);
      await api.ok(ApiPath.messageDelete, { msg_id: memberEntry.msg_id }, member);
      // The owner's text and the member's second one remain, with 4 characters each: 8 words and
      // 502 as the fee. `others_entries` falls to 1, since the member has one entry left.
      assert.deepEqual(await statistics(owner, book.book_id), {
        texts: 2,
        images: 0,
        words: 8,
        days: 2,
        fee: 502,
        members: 2,
        others_entries: 1,
      });
      // Here the owner deletes an entry of the member. It was the last one on 2 July, so that day
      // has to leave the list of dates below.
      await api.ok(ApiPath.messageDelete, { msg_id: memberSecond.msg_id }, owner);
      // A retried delete succeeds: the entry is in the trash already.
      assert.deepEqual(await api.ok(ApiPath.bookDates, { book_id: book.book_id }, owner), [20240701]);

      // The member had deleted this entry already, and the owner's call is still a success. An id
      // that is not a number, or that no entry has, is refused instead.
      await api.ok(ApiPath.messageDelete, { msg_id: memberEntry.msg_id }, owner);
      for (const msgId of ['abc', '99999999999']) {
        const gone = await api.post(ApiPath.messageDelete, { msg_id: msgId }, owner.token);
        assert.deepEqual([gone.code, gone.message], [10001, '没有找到这条记录'], msgId);
      }
    });
  });

  describe('reading a book day by day', () => {
    let user: Session;
    let bookId: string;
    // The days leave gaps between them, so a search for the nearest day can be told from a plain
    // step to the next date.
    const days = { first: 20240301, second: 20240303, third: 20240307 };

    before(async () => {
      user = await api.signIn();
      bookId = (await createBook(user)).book_id;
      await writeText(user, bookId, '一日早', chinaTime(2024, 3, 1, 8));
      await writeText(user, bookId, '一日晚', chinaTime(2024, 3, 1, 22));
      await writeText(user, bookId, '三日', chinaTime(2024, 3, 3, 12));
      await writeText(user, bookId, '七日午', chinaTime(2024, 3, 7, 12));
      // Written after the noon entry although it is earlier that day, so sorting by time and
      // sorting by arrival give different orders.
      await writeText(user, bookId, '七日早', chinaTime(2024, 3, 7, 7));
    });

    it('delivers the asked day, or the nearest day with entries before or after it', async () => {
      // Without a date the newest day comes, even with direction 1. With a date, 0 or no direction
      // asks for exactly that day, while 1 and -1 ask for the nearest later or earlier one and
      // leave out the day itself. Null means that the list has to be empty.
      const cases: [object, number | null][] = [
        [{}, days.third],
        [{ direction: 1 }, days.third],
        [{ date: days.second }, days.second],
        [{ date: days.second, direction: 0 }, days.second],
        [{ date: days.second, direction: 1 }, days.third],
        [{ date: days.second, direction: -1 }, days.first],
        [{ date: days.first, direction: -1 }, null],
        [{ date: days.third, direction: 1 }, null],
        [{ date: 20240302, direction: 0 }, null],
        [{ date: 20240302, direction: 1 }, days.second],
        [{ date: 20240305, direction: -1 }, days.second],
        [{ date: 20240101, direction: 1 }, days.first],
        [{ date: 19700101 }, null],
        [{ date: 20991231, direction: -1 }, days.third],
      ];
      for (const [fields, day] of cases) {
        const entries = await api.ok<Entry[]>(
          ApiPath.bookRead,
          { book_id: bookId, sort: 1, ...fields },
          user,
        );
        // Reduces the entries to their distinct dates: one day at most may come back, and no day
        // gives an empty list rather than an error.
        assert.deepEqual(
          [...new Set(entries.map((entry) => entry.date))],
          day === null ? [] : [day],
          JSON.stringify(fields),
        );
      }
    });

    it('orders a day oldest first with sort 1 and newest first otherwise', async () => {
      const read = async (fields: object) =>
        (await api.ok<Entry[]>(ApiPath.bookRead, { book_id: bookId, date: days.third, ...fields }, user)).map(
          (entry) => entry.content.text,
        );
      assert.deepEqual(await read({ sort: 1 }), ['七日早', '七日午']);
      assert.deepEqual(await read({}), ['七日午', '七日早']);
      assert.deepEqual(await read({ sort: 0 }), ['七日午', '七日早']);
    });

    it('lists the days with entries in ascending order', async () => {
      assert.deepEqual(await api.ok(ApiPath.bookDates, { book_id: bookId }, user), [
        days.first,
        days.second,
        days.third,
      ]);
    });
  });

  describe('searching a book', () => {
    let user: Session;
    let bookId: string;
    let otherBookId: string;

    before(async () => {
      user = await api.signIn();
      bookId = (await createBook(user, '搜索')).book_id;
      otherBookId = (await createBook(user, '别的')).book_id;
      const texts = [
        '今天天气很好',
        '天气预报说明天下雨',
        '我们去公园散步',
        'Hello World',
        '太好了!!',
        '明天见',
      ];
      for (const [index, text] of texts.entries())
        await writeText(user, bookId, text, chinaTime(2024, 8, 1 + index));
      // This text holds 天气 too, so it would show up below if a search reached beyond its book.
      await writeText(user, otherBookId, '别的本子里的天气', chinaTime(2024, 8, 1));
    });

    const search = async (words: string) =>
      (await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: bookId, words }, user)).map(
        (entry) => entry.content.text,
      );

    it('finds one-, two- and longer words, oldest first, only in that book', async () => {
      // 天好 has to miss although one entry holds both characters, because they are not side by
      // side. Spaces around the words are dropped, the one inside `O W` counts, and case does not.
      // The percent sign and the quote must not act as a wildcard or as search syntax.
      const cases: [string, string[]][] = [
        ['天气', ['今天天气很好', '天气预报说明天下雨']],
        ['天', ['今天天气很好', '天气预报说明天下雨', '明天见']],
        ['明天', ['天气预报说明天下雨', '明天见']],
        ['园散', ['我们去公园散步']],
        ['公园散步', ['我们去公园散步']],
        ['天气很好', ['今天天气很好']],
        [' 天气 ', ['今天天气很好', '天气预报说明天下雨']],
        ['hello', ['Hello World']],
        ['O W', ['Hello World']],
        ['好了!', ['太好了!!']],
        ['天好', []],
        ['下雪', []],
        ['', []],
        ['   ', []],
        ['天%', []],
        ['"天', []],
      ];
      for (const [words, expected] of cases)
        assert.deepEqual(await search(words), expected, JSON.stringify(words));
      // Words made of punctuation alone are refused, whereas empty words, tested above, give an
      // empty list and code 10000.
      for (const words of ['!!', '%', '"']) {
        const answer = await api.post(ApiPath.bookReadSearch, { book_id: bookId, words }, user.token);
        assert.deepEqual([answer.code, answer.message], [10001, '请输入要搜索的文字'], words);
      }
    });

    it('finds entries right after writing and after indexing, and forgets deleted ones', async () => {
      const entry = await writeText(user, bookId, '刚刚写下的灵感', chinaTime(2024, 9, 1));
      // Searched at once, when the entry may still be queued, and again after a pause for the
      // indexer. The answer must not depend on how far the indexing has come.
      assert.deepEqual(await search('灵感'), ['刚刚写下的灵感']);
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.deepEqual(await search('灵感'), ['刚刚写下的灵感']);
      await api.ok(ApiPath.messageDelete, { msg_id: entry.msg_id }, user);
      assert.deepEqual(await search('灵感'), []);
    });

    it('caps the results at the 50 oldest, however the entries arrived', async () => {
      const capped = (await createBook(user, '很多雨')).book_id;
      const days = Array.from({ length: 60 }, (_, index) => chinaTime(2023, 1, 1) + index * 3600);
      // Newest first, as when an old phone syncs its backlog late.
      for (const timestamp of [...days].reverse())
        await writeText(user, capped, `下雨 ${timestamp}`, timestamp);
      // The times rise by an hour, so the first 50 of `days` are the oldest, and they are the ones
      // written last. Cutting off by order of arrival would return the wrong 50.
      const expected = days.slice(0, 50).map((timestamp) => `下雨 ${timestamp}`);
      const read = async () =>
        (await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: capped, words: '雨' }, user)).map(
          (entry) => entry.content.text,
        );
      assert.deepEqual(await read(), expected, 'before indexing');
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.deepEqual(await read(), expected, 'after indexing');
    });

    it('refuses over-long words', async () => {
      // The words are 101 characters long; the refusal has its own message, so it is not mistaken
      // for an empty result.
      const answer = await api.post(
        ApiPath.bookReadSearch,
        { book_id: bookId, words: '长'.repeat(101) },
        user.token,
      );
      assert.deepEqual([answer.code, answer.message], [10001, '搜索的内容太长了']);
    });
  });

  describe('book statistics', () => {
    it('count texts, pictures, characters without white space and days, and price the print', async () => {
      const user = await api.signIn();
      const book = await createBook(user);
      assert.deepEqual(await statistics(user, book.book_id), {
        texts: 0,
        images: 0,
        words: 0,
        days: 0,
        fee: 0,
        members: 1,
        others_entries: 0,
      });

      // 120 + 130 = 250 characters without white space: 3 started hundreds.
      await writeText(user, book.book_id, `${'字'.repeat(60)} \n ${'字'.repeat(60)}`, chinaTime(2024, 10, 1));
      // 30 emoji and 100 letters make 130. An emoji counts as one character although JavaScript's
      // `length` gives 2 for it; counted that way the text would have 160.
      await writeText(user, book.book_id, `${'😀'.repeat(30)}${'ab'.repeat(50)}`, chinaTime(2024, 10, 2));
      // The values 1 to 3 give three different files; their entries below get different hours as
      // well.
      const pictures = await Promise.all([1, 2, 3].map((red) => uploadPicture(user, red)));
      for (const [index, url] of pictures.entries()) {
        await api.ok(
          ApiPath.messageWrite,
          { type: 'image', timestamp: chinaTime(2024, 10, 2, 13 + index), book_id: book.book_id, url },
          user,
        );
      }
      // 250 characters are charged as 3 started hundreds: 150 for the pictures, 6 for the text and
      // 500 for delivery make 656. The book list has to show the same sum, without the member
      // counts.
      assert.deepEqual(await statistics(user, book.book_id), {
        texts: 2,
        images: 3,
        words: 250,
        days: 2,
        fee: 3 * 50 + 3 * 2 + 500,
        members: 1,
        others_entries: 0,
      });
      const [listed] = await api.ok<Book[]>(ApiPath.bookList, undefined, user);
      assert.deepEqual(listed?.statistics, { texts: 2, images: 3, words: 250, days: 2, fee: 656 });
    });
  });

  describe('a malformed request', () => {
    it('is refused without a crash and without a partial write', async () => {
      const user = await api.signIn();
      const book = await createBook(user, '不变');
      const json = { 'content-type': 'application/json', token: user.token };
      // Calls on a known path answer HTTP 200 with a refusal in the body, whatever is wrong with
      // the request, the oversized one included. Only a path, or a method on a path, that the API
      // does not offer gives 404. The cases differ in what breaks: the syntax, the type of the
      // whole body, a single field, or the content type.
      const cases: { name: string; path: string; init: RequestInit; status: number }[] = [
        {
          name: 'broken JSON',
          path: ApiPath.bookCreate,
          init: { headers: json, body: '{"name":' },
          status: 200,
        },
        {
          name: 'a JSON array',
          path: ApiPath.bookCreate,
          init: { headers: json, body: '["name"]' },
          status: 200,
        },
        {
          name: 'a JSON text',
          path: ApiPath.bookCreate,
          init: { headers: json, body: '"name"' },
          status: 200,
        },
        { name: 'null', path: ApiPath.bookCreate, init: { headers: json, body: 'null' }, status: 200 },
        { name: 'no body', path: ApiPath.bookCreate, init: { headers: json }, status: 200 },
        { name: 'missing key', path: ApiPath.bookCreate, init: { headers: json, body: '{}' }, status: 200 },
        {
          name: 'number for text',
          path: ApiPath.bookCreate,
          init: { headers: json, body: '{"name":5}' },
          status: 200,
        },
        {
          name: 'text for integer',
          path: ApiPath.bookRead,
          init: { headers: json, body: JSON.stringify({ book_id: book.book_id, date: '20240301' }) },
          status: 200,
        },
        {
          name: 'fraction',
          path: ApiPath.bookRead,
          init: { headers: json, body: JSON.stringify({ book_id: book.book_id, direction: 0.5 }) },
          status: 200,
        },
        {
          name: 'direction 2',
          path: ApiPath.bookRead,
          init: { headers: json, body: JSON.stringify({ book_id: book.book_id, direction: 2 }) },
          status: 200,
        },
        {
          name: 'object for text',
          path: ApiPath.messageWrite,
          init: {
            headers: json,
            body: JSON.stringify({ book_id: book.book_id, type: 'text', timestamp: 1, text: { a: 1 } }),
          },
          status: 200,
        },
        {
          name: 'timestamp as text',
          path: ApiPath.messageWrite,
          init: {
            headers: json,
            body: JSON.stringify({ book_id: book.book_id, type: 'text', timestamp: '1', text: 'x' }),
          },
          status: 200,
        },
        {
          name: 'huge number',
          path: ApiPath.messageWrite,
          init: {
            headers: json,
            body: `{"book_id":"${book.book_id}","type":"text","timestamp":1e300,"text":"x"}`,
          },
          status: 200,
        },
        {
          name: 'prototype poisoning',
          path: ApiPath.bookCreate,
          init: { headers: json, body: '{"name":"a","__proto__":{"x":1}}' },
          status: 200,
        },
        {
          name: 'plain text',
          path: ApiPath.bookCreate,
          init: { headers: { 'content-type': 'text/plain', token: user.token }, body: 'name' },
          status: 200,
        },
        {
          name: 'form',
          path: ApiPath.bookCreate,
          init: {
            headers: { 'content-type': 'application/x-www-form-urlencoded', token: user.token },
            body: 'name=a',
          },
          status: 200,
        },
        {
          name: 'oversized',
          path: ApiPath.messageWrite,
          init: {
            headers: json,
            body: JSON.stringify({
              book_id: book.book_id,
              type: 'text',
              timestamp: 1,
              text: 'x'.repeat(300_000),
            }),
          },
          status: 200,
        },
        { name: 'unknown path', path: '/book/nothing', init: { headers: json, body: '{}' }, status: 404 },
        {
          name: 'GET on an API path',
          path: ApiPath.bookList,
          init: { method: 'GET', headers: { token: user.token } },
          status: 404,
        },
      ];
      for (const { name, path, init, status } of cases) {
        // `api.raw` is used because the bodies have to reach the server as they stand, broken JSON
        // included, and because the answer is parsed here: even a 404 has to hold the JSON
        // envelope.
        const answer = await api.raw(path, init);
        assert.equal(answer.status, status, name);
        const envelope = JSON.parse(answer.text) as { code: number; message: string };
        assert.equal(envelope.code, 10001, name);
        // The message is meant for the app's user, so it must not show a stack trace, an error
        // class or the name of the database.
        assert.ok(!/at |Error|SQL|sqlite|postgres/i.test(envelope.message), `${name}: ${envelope.message}`);
      }
      const list = await api.ok<Book[]>(ApiPath.bookList, undefined, user);
      // Some cases held a usable name or a text. Neither a further book nor an entry may have come
      // of them.
      assert.deepEqual(
        list.map((item) => [item.name, item.statistics.texts]),
        [
          ['不变', 0],
          [FIRST_BOOK, 0],
        ],
      );
    });
  });

  describe('stored data', () => {
    it('survives a hard kill of the server', async () => {
      const user = await api.signIn();
      const book = await createBook(user, '持久');
      await writeText(user, book.book_id, '断电前的话', chinaTime(2024, 11, 11));
      // SIGKILL gives the process no chance to finish or flush anything, so whatever was answered
      // as stored has to be on disk by then.
      await server.kill('SIGKILL');
      await server.restart();
      // The token from before the kill is used again, so the session has to survive the restart
      // too, not just the entry and its search.
      const day = await api.ok<Entry[]>(ApiPath.bookRead, { book_id: book.book_id }, user);
      assert.deepEqual(
        day.map((entry) => entry.content.text),
        ['断电前的话'],
      );
      assert.deepEqual(
        (await api.ok<Entry[]>(ApiPath.bookReadSearch, { book_id: book.book_id, words: '断电' }, user)).map(
          (entry) => entry.content.text,
        ),
        ['断电前的话'],
      );
    });
  });

  // Passed as a function because `api` has no value yet while the suites are being defined; it is
  // read when the tests run.
  defineFindingSuite(() => api);

  describe('the server log', () => {
    it('has one line per request and holds no token, sign, code or entry text', async () => {
      const user = await api.signIn();
      const book = await createBook(user, '日志');
      // The time makes the text unique, so a hit in the log can only come from this test.
      const marker = `日志里不该出现的内容${Date.now()}`;
      await writeText(user, book.book_id, marker, chinaTime(2024, 12, 1));
      await api.post(ApiPath.bookReadSearch, { book_id: book.book_id, words: marker }, user.token);
      // The JSON breaks off inside the text. Parsers tend to quote the input in their errors, and
      // such an error must not carry the entry's text into the log.
      await api.raw(ApiPath.bookCreate, {
        headers: { 'content-type': 'application/json', token: user.token },
        body: `{"name":"${marker}`,
      });

      const log = server.output();
      const requestLines = log.split('\n').filter((line) => line.includes('"msg":"request"'));
      // Makes sure that the output does hold request lines, since the search for secrets below
      // would also pass on an empty log.
      assert.ok(requestLines.some((line) => line.includes(`"url":"${ApiPath.messageWrite}"`)));
      // Covers what the suites collected in `handledSecrets`, the server's signing key, and the
      // marker sent as an entry, as search words and in the broken request.
      for (const secret of [...handledSecrets, server.signingKey, marker]) {
        // Six digits turn up by chance inside times and ids; a logged code would be a JSON text.
        const leaked = /^\d{6}$/.test(secret) ? log.includes(`"${secret}"`) : log.includes(secret);
        assert.ok(!leaked, 'a secret or an entry text appears in the server log');
      }
    });
  });
}
