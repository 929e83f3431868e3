/*
 * Runs sign-in and the signed calls around it against a real test backend, checking what gets
 * logged, stored, refused and shown. Most tests follow one path: an SMS is requested for a fresh
 * phone number, its code is read from the server's data directory, and `doLogin` stores the user
 * whose token later calls send. Where the app's own helpers would hide a detail, such as the
 * timestamp or the refusal text, the test calls the server directly. The local databases are wiped
 * before each test, so a stored user comes from that test alone.
 */
import { ApiPath, Code, sign } from '@jottra/protocol';
import { readSmsCode } from '@jottra/server/testing';
import { act, render, screen } from '@testing-library/react-native';

import { freshPhone, setUpServer, wipeLocalDatabases } from '../../../test/support';
import { BookHelper } from '../book';
import { captureDiagnostics } from '../diagnostics';
import { ToastOutlet } from '../log';
import { Message } from '../message';
import { callServer } from '../request';
import { envelopeCode } from '../result';
import { LoginHelper } from './LoginHelper';
import { User } from './User';

const backend = setUpServer();

beforeEach(() => wipeLocalDatabases());

/** Everything the app writes to the console while `run` runs, through the logger or not. */
async function everythingLogged(run: () => Promise<void>): Promise<string> {
  const capture = captureDiagnostics();
  const written: string[] = [];
  // Replacing the console methods also catches lines that bypass the logger, and keeps them out of
  // the test output.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      written.push(values.map(String).join(' '));
    }),
  );
  try {
    await run();
  } finally {
    // Undone even when an expectation inside `run` throws, so later tests get the real console
    // back.
    capture.stop();
    for (const spy of spies) spy.mockRestore();
  }
  return [...capture.lines, ...written].join('\n');
}

test('a whole sign-in and a few calls never write the token, the key, the signing text or the SMS code', async () => {
  const phone = freshPhone();
  // Kept outside the callback because `everythingLogged` hands back only the logged text, and the
  // checks below need both values.
  let code = '';
  let token = '';
  const logged = await everythingLogged(async () => {
    expect(await LoginHelper.sendLoginSms(phone)).toBe(true);
    code = await readSmsCode(backend.server.dataDir, phone);
    expect(await LoginHelper.doLogin(phone, code)).toBe(true);
    token = await LoginHelper.getUserTokenOnly();
    expect(await BookHelper.createBook('秘密')).toBe(true);
    const [book] = await BookHelper.getBookList();
    if (!book) throw new Error('no book');
    const message = new Message({
      msg_id: String(Date.now()),
      book_id: book.book_id,
      type: 'text',
      text: '内容',
      timestamp: Math.floor(Date.now() / 1000),
    });
    expect((await message.writeServerMessage(token)).code).toBe(Code.success);
    expect(await LoginHelper.modifyProfile({ name: '收件人', phone: '13900000000', detail: '某地' })).toBe(
      true,
    );
    expect(await book.reloadServerBookStatistics(token)).toBe(true);
  });
  expect(token).not.toBe('');
  expect(logged).not.toContain(token);
  expect(logged).not.toContain(backend.server.signingKey);
  expect(logged).not.toContain('&key=');
  // The word boundaries keep a longer number that happens to contain the digits from failing the
  // test: code 123456 does not match inside 1712345678.
  expect(logged).not.toMatch(new RegExp(`\\b${code}\\b`));
});

test('a signed-in user is stored with the token and uid the server sent', async () => {
  const phone = freshPhone();
  expect(await LoginHelper.sendLoginSms(phone)).toBe(true);
  expect(await LoginHelper.doLogin(phone, await readSmsCode(backend.server.dataDir, phone))).toBe(true);
  const user = await User.readSqliteUser();
  expect(user.token).toMatch(/.+/);
  expect(user.uid).toMatch(/.+/);
  expect(Number.isInteger(user.current_book_index)).toBe(true);
  expect(await LoginHelper.getUserTokenOnly()).toBe(user.token);
});

test('a wrong SMS code signs nobody in and stores nothing', async () => {
  const phone = freshPhone();
  expect(await LoginHelper.sendLoginSms(phone)).toBe(true);
  const code = await readSmsCode(backend.server.dataDir, phone);
  // Guarantees a code other than the one issued: 000000 is tried unless that is the real one, then
  // 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  expect(await LoginHelper.doLogin(phone, wrong)).toBe(false);
  expect(await User.readSqliteUser()).toEqual(User.empty());
});

describe('the server checks what the app signs', () => {
  test('a wrong key is refused', async () => {
    LoginHelper.key = `${backend.server.signingKey}-wrong`;
    expect(await LoginHelper.sendLoginSms(freshPhone())).toBe(false);
  });

  test.each([
    ['an hour old', -3600_000],
    ['an hour ahead', 3600_000],
  ])('a signature %s is refused', async (_case, shift) => {
    const phone = freshPhone();
    const timestamp = Date.now() + shift;
    // Sent directly because the test has to choose the timestamp. The same value goes into the
    // body and the signature, made with the server's own key, so the hour's shift is what gets
    // refused.
    const answer = await callServer({
      path: ApiPath.tokenSms,
      body: { phone, timestamp, sign: sign({ phone, timestamp }, backend.server.signingKey) },
    });
    expect(envelopeCode(answer)).not.toBe(Code.success);
  });
});

test('a refused address change shows exactly the server message as the toast', async () => {
  await render(<ToastOutlet />);
  // A stored user with a made-up token is enough for `modifyProfile` to reach the server and be
  // turned down, without a sign-in.
  await User.toUser({ uid: 'someone', token: 'not-a-real-token' }).writeSqliteUser();
  let saved: boolean | undefined;
  await act(async () => {
    saved = await LoginHelper.modifyProfile({ name: 'n', phone: 'p', detail: 'd' });
  });
  expect(saved).toBe(false);
  // Repeats the refused request to obtain the server's own wording, so the expected toast text is
  // not fixed here.
  const refusal = await callServer({
    path: ApiPath.userModify,
    token: 'not-a-real-token',
    body: { address: { name: 'n', phone: 'p', detail: 'd' } },
  });
  expect(await screen.findByText(String(refusal.message))).toBeTruthy();
});

test('an accepted address change answers true and leaves the stored row to the caller', async () => {
  const phone = freshPhone();
  await LoginHelper.sendLoginSms(phone);
  await LoginHelper.doLogin(phone, await readSmsCode(backend.server.dataDir, phone));
  expect(await LoginHelper.modifyProfile({ name: '李四', phone: '13911111111', detail: '上海' })).toBe(true);
  // The server accepted the new name, yet the local row must not carry it: a caller that wants it
  // stored has to write it.
  expect((await User.readSqliteUser()).address_name).not.toBe('李四');
});
