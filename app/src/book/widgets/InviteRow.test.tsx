/*
 * Checks the invite row inside the book profile, for the owner, for a member and without a working
 * server. Clipboard and share sheet are replaced by recorders, so each test can compare what was
 * copied and shared with the toast on screen. The member counts in the profile's summary line are
 * checked along the way. Both recorders are emptied before each test and removed after the last.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import {
  createBookOnServer,
  expectToast,
  renderScreensOverQuietHome,
  settle,
  setUpSignedInServer,
  signIn,
} from '../../../test/support';
import { Book, readServerJoinText } from '../../helper/book';
import { Message } from '../../helper/message';
import { LoginHelper } from '../../helper/user';
import { push } from '../../navigation';
import { installClipboard } from '../../platform/clipboardStandIn';
import { forceSystem, type SystemName } from '../../platform/system';
import type { BookProfileArgs } from '../BookProfile';

const backend = setUpSignedInServer();
const clipboard = installClipboard();
const shared: string[] = [];
const share = jest.spyOn(Share, 'share').mockImplementation(async (content) => {
  // Share content may carry a url instead of a message; such a call is recorded as an empty
  // string, so it still counts as a share.
  shared.push('message' in content ? (content.message ?? '') : '');
  return { action: Share.sharedAction };
});

afterAll(() => {
  clipboard.uninstall();
  share.mockRestore();
});

beforeEach(() => {
  clipboard.copied.length = 0;
  // Emptied in place, because the mock keeps pushing into this same array.
  shared.length = 0;
});

// Ends the forced system, so one test's platform does not carry over into the next.
afterEach(() => forceSystem(undefined));

async function openProfile(book: Book): Promise<void> {
  await renderScreensOverQuietHome();
  await act(() => {
    // The promise settles when the profile closes, so it is not awaited.
    void push('BookProfileWidget', { book, message: Message.empty() } satisfies BookProfileArgs);
  });
  await screen.findByTestId('bookprofile');
}

test.each<[SystemName, boolean]>([
  ['android', true],
  ['ios', true],
  ['macos', false],
  ['windows', false],
])('on %s the owner gets a join text on the clipboard (share sheet: %s)', async (system, sheet) => {
  forceSystem(system);
  const book = await createBookOnServer('旅行日记', backend.token);
  await openProfile(book);
  await fireEvent.press(screen.getByTestId('bookprofile.invite'));
  await expectToast('邀请码已复制，14天内有效');
  expect(clipboard.copied).toHaveLength(1);
  const [joinText = ''] = clipboard.copied;
  // The prefix is what makes the new-book dialog join instead of create, and \S+ rules out spaces
  // or line breaks in the copied text.
  expect(joinText).toMatch(/^auth\S+$/);
  // The share starts after the toast and nobody awaits it. The extra rounds let it arrive on
  // phones, and on desktops give an unwanted share the time to show up.
  await settle(2);
  if (sheet) {
    expect(shared).toHaveLength(1);
    expect(shared[0]).toContain('旅行日记');
    // The join text must stand alone on the last line, with nothing after it.
    expect(shared[0]?.endsWith(`\n${joinText}`)).toBe(true);
  } else {
    expect(shared).toEqual([]);
  }
});

test("a member is refused with the server's words and sees how many write in the book", async () => {
  const book = await createBookOnServer('两个人写', backend.token);
  // Fetched with the owner's token before the second sign-in, since a member would be refused.
  const answer = await readServerJoinText(book.book_id, backend.token);
  if (!('joinText' in answer)) throw new Error(`no join text: ${answer.refusal}`);

  // The member signs in on this device and joins as the new-book dialog does.
  await signIn(backend.server);
  const member = await LoginHelper.getUserToken();
  const joined = await Book.serverBookJoin(answer.joinText, member);
  if (!joined) throw new Error('joining failed');
  await joined.writeSqliteBook();

  await openProfile(joined);
  // An empty book counts zero days, texts and photos; the last part appears because owner and
  // member make two writers.
  expect(await screen.findByText('0天/0条文字(0个字)/0张照片/2人共写')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('bookprofile.invite'));
  await expectToast('只有日记本的创建者可以分享');
  expect(clipboard.copied).toEqual([]);
});

test('without the server the invitation fails with the network message and copies nothing', async () => {
  const book = await createBookOnServer('离线本', backend.token);
  await openProfile(book);
  // Switched after the profile is open, so creating the book and reaching the row do not depend on
  // the failing answer.
  backend.proxy.mode = { kind: 'answer', status: 500, body: '' };
  await fireEvent.press(screen.getByTestId('bookprofile.invite'));
  await expectToast('网络异常，请检查网络');
  expect(clipboard.copied).toEqual([]);
  expect(shared).toEqual([]);
});

test('a book of one names the row and shows no member count', async () => {
  const book = await createBookOnServer('一个人写', backend.token);
  // The timestamp is in whole seconds, hence the division of the milliseconds. One entry of four
  // characters gives the 1天, 1条文字 and 4个字 expected below.
  const entry = new Message({
    book_id: book.book_id,
    type: 'text',
    text: '独自一人',
    timestamp: Math.floor(Date.now() / 1000),
  });
  expect((await entry.writeServerMessage(backend.token)).code).toBe(10000);
  await openProfile(book);
  expect(await screen.findByText('1天/1条文字(4个字)/0张照片')).toBeTruthy();
  expect(screen.getByTestId('bookprofile.invite.title')).toHaveTextContent('邀请好友一起写');
  expect(screen.getByTestId('bookprofile.invite.subtitle')).toHaveTextContent(
    '生成邀请码，好友在新建日记本时粘贴即可加入',
  );
});
