import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  createBookOnServer,
  expectToast,
  renderScreensOverQuietHome,
  settle,
  setUpSignedInServer,
  stackNames,
} from '../../test/support';
import { Global } from '../global';
import { Book } from '../helper/book';
import { captureDiagnostics } from '../helper/diagnostics';
import { Message } from '../helper/message';
import { push } from '../navigation';
import { installClipboard } from '../platform/clipboardStandIn';
import { forceSystem, isDesktop, type SystemName } from '../platform/system';
import { installNativeWechat } from '../wechat/wechatStandIn';
import type { BookProfileArgs } from './BookProfile';

const backend = setUpSignedInServer({ gate: true });
const clipboard = installClipboard();

afterAll(() => clipboard.uninstall());

beforeEach(() => {
  clipboard.copied.length = 0;
});

/**
 * The book exists both on the server and as a local row, which lets the deletion tests check each
 * side separately.
 */
async function localBook(name: string): Promise<Book> {
  const book = await createBookOnServer(name, backend.token);
  await book.writeSqliteBook();
  return book;
}

/**
 * The result starts as 'open', which no boolean can equal, so a test can tell a profile that is
 * still open from one that closed with false. It is returned as a function because the value is
 * assigned later; a plain property would stay 'open' for good.
 */
async function openProfile(book: Book): Promise<{ result: () => unknown }> {
  let result: unknown = 'open';
  await renderScreensOverQuietHome();
  await act(() => {
    // The promise settles only when the profile closes, so awaiting it here would hang the test.
    void push<boolean>('BookProfileWidget', {
      book,
      message: Message.empty(),
    } satisfies BookProfileArgs).then((value) => (result = value));
  });
  await screen.findByTestId('bookprofile');
  return { result: () => result };
}

async function serverBookIds(): Promise<string[]> {
  return (await Book.readServerBooks(backend.token)).map((book) => book.book_id);
}

test('the price reads 0.00 until the statistics arrive, then the server figures show', async () => {
  const book = await localBook('价格');
  const entry = new Message({
    book_id: book.book_id,
    type: 'text',
    text: '今天去了海边',
    timestamp: Math.floor(Date.now() / 1000),
  });
  expect((await entry.writeServerMessage(backend.token)).code).toBe(10000);

  // The hold has to be in place before the profile opens, because the screen asks for the
  // statistics as soon as it mounts.
  backend.gate.hold('/book/statistics');
  await openProfile(book);
  // One waiting request proves the call is under way, so the zeros below are what the user sees
  // before any answer, not the answer itself.
  await waitFor(() => expect(backend.gate.waiting()).toBe(1));
  expect(screen.getByText('印制实体书(0.00元)并获取对应的离线文件')).toBeTruthy();
  expect(screen.getByText('0天/0条文字(0个字)/0张照片')).toBeTruthy();
  backend.gate.release();
  // 2 fen for the started hundred characters, 500 for shipping.
  expect(await screen.findByText('印制实体书(5.02元)并获取对应的离线文件')).toBeTruthy();
  // One entry on one day gives 1天 and 1条, and its text 今天去了海边 has 6 characters.
  expect(screen.getByText('1天/1条文字(6个字)/0张照片')).toBeTruthy();
});

describe('printing', () => {
  // A phone whose WeChat is missing (the native side answers "") shows the QR code as desktops do.
  test.each<[SystemName, string, 'wechat' | 'qr']>([
    ['android', 'sent', 'wechat'],
    ['ios', 'sent', 'wechat'],
    ['android', '', 'qr'],
    ['ios', '', 'qr'],
    ['macos', 'sent', 'qr'],
    ['windows', 'sent', 'qr'],
    ['linux', 'sent', 'qr'],
  ])(
    'on %s (WeChat answers %p) copies "book_id|name", says so, and opens the %s',
    async (system, answer, opens) => {
      // The system is forced before the profile is rendered and stays in force for isDesktop() in
      // the assertion below.
      forceSystem(system);
      const wechat = installNativeWechat(async () => answer);
      try {
        const book = await localBook('打印本');
        await openProfile(book);
        await fireEvent.press(screen.getByTestId('bookprofile.print'));
        await expectToast('JottraID已经复制，请粘贴发给客服');
        expect(clipboard.copied).toEqual([`${book.book_id}|打印本`]);
        await settle(3);
        // Both phone systems ask the native side exactly once, even when it answers "", while
        // desktops go to the QR code without asking.
        expect(wechat.calls).toHaveLength(isDesktop() ? 0 : 1);
        // A check for absence passes trivially if it runs too early; the settling rounds above
        // give a QR dialog time to appear first.
        if (opens === 'wechat') expect(screen.queryByTestId('wechat.qr')).toBeNull();
        else expect(screen.getByText('微信扫码联系客服打印')).toBeTruthy();
      } finally {
        wechat.uninstall();
      }
    },
  );

  test('a clipboard the system refuses is not reported as copied', async () => {
    clipboard.refuse = true;
    try {
      const book = await localBook('复制失败本');
      await openProfile(book);
      await fireEvent.press(screen.getByTestId('bookprofile.print'));
      await expectToast(`复制失败，请发给客服：${book.book_id}|复制失败本`);
    } finally {
      clipboard.refuse = false;
    }
  });
});

describe('deleting', () => {
  test('a single tap on 确定 neither deletes nor closes; 取消 closes the dialog and keeps the book', async () => {
    const book = await localBook('留着');
    const profile = await openProfile(book);
    await fireEvent.press(screen.getByTestId('bookprofile.delete'));
    expect(await screen.findByText('删除后不可恢复(双击确定删除)')).toBeTruthy();
    // Capturing starts once the dialog is open, so the lines counted below come from the two taps.
    const log = captureDiagnostics();
    await fireEvent.press(screen.getByTestId('deletebook.confirm'));
    // The pause makes these two separate taps: 400 ms apart, they don't count as a double tap.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await fireEvent.press(screen.getByTestId('deletebook.confirm'));
    await settle(3);
    log.stop();
    // Two logged lines prove that both taps reached the button, so the surviving book is due to
    // their spacing and not to a missed press.
    expect(log.lines.filter((line) => line === '确定删除')).toHaveLength(2);
    expect(screen.getByTestId('deletebook')).toBeTruthy();
    expect(await serverBookIds()).toContain(book.book_id);

    await fireEvent.press(screen.getByTestId('deletebook.cancel'));
    await settle(3);
    expect(screen.queryByTestId('deletebook')).toBeNull();
    // Cancelling closes the dialog alone; the profile beneath has not handed back anything yet.
    expect(profile.result()).toBe('open');
    expect(await serverBookIds()).toContain(book.book_id);
  });

  test('a double tap deletes on the server and locally, and closes the profile with true', async () => {
    const book = await localBook('删掉');
    const profile = await openProfile(book);
    await fireEvent.press(screen.getByTestId('bookprofile.delete'));
    // The button is looked up once and the same element is pressed three times, with no search or
    // wait between the taps to stretch the interval.
    const confirm = await screen.findByTestId('deletebook.confirm');
    await fireEvent.press(confirm);
    await fireEvent.press(confirm);
    // A third tap of a quick triple tap must not start a second deletion.
    await fireEvent.press(confirm);
    await waitFor(() => expect(profile.result()).toBe(true));
    expect(screen.queryByTestId('deletebook')).toBeNull();
    // Only the home screen remains, so the deletion closed the profile and nothing beneath it.
    expect(stackNames()).toEqual(['ChatViewToday']);
    expect(await serverBookIds()).not.toContain(book.book_id);
    expect(await Book.readSqliteBooks()).toEqual([]);
  });

  test('a deletion the server refuses says 删除失败 and still closes with true, keeping the local row', async () => {
    const book = await localBook('已被删');
    // Removing the server's copy first makes the profile's own deletion fail there, while the
    // local row is still present.
    expect(await book.removeServerBook(backend.token)).toBe(true);
    const profile = await openProfile(book);
    await fireEvent.press(screen.getByTestId('bookprofile.delete'));
    const confirm = await screen.findByTestId('deletebook.confirm');
    await fireEvent.press(confirm);
    await fireEvent.press(confirm);
    await expectToast('删除失败');
    await waitFor(() => expect(profile.result()).toBe(true));
    // The local row is removed only after the server has agreed, so a refusal leaves it in place.
    expect((await Book.readSqliteBooks()).map((row) => row.book_id)).toEqual([book.book_id]);
  });
});

describe('the changed flag', () => {
  // Renames through the editor and returns once the profile is on top of the stack again, so the
  // caller's next press or back step acts on the profile and not on the closing editor.
  async function rename(to: string) {
    await fireEvent.press(screen.getByTestId('bookprofile.name'));
    await fireEvent.changeText(await screen.findByTestId('booknameedit.name'), to);
    await fireEvent.press(screen.getByTestId('booknameedit.save'));
    await waitFor(() => expect(stackNames()).toEqual(['ChatViewToday', 'BookProfileWidget']));
  }

  test('a saved name shows at once; leaving the editor again without saving makes the flag false', async () => {
    const book = await localBook('旧名字');
    const profile = await openProfile(book);
    await rename('新名字');
    expect(await screen.findByText('新名字')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('bookprofile.name'));
    // Pressing the title leaves the editor without saving, so this second visit hands back
    // something other than true and replaces the flag set by the first.
    await fireEvent.press(await screen.findByTestId('booknameedit.title'));
    await waitFor(() => expect(stackNames()).toEqual(['ChatViewToday', 'BookProfileWidget']));
    await act(() => Global.navKey.goBack());
    await waitFor(() => expect(profile.result()).toBe(false));
  });

  // The two ways out take different paths: the system back reads the flag through useBackResult,
  // the button passes it to close. Each step is a function, so the button is looked up only after
  // the screen is rendered.
  test.each([
    ['the system back', () => act(() => Global.navKey.goBack())],
    ['the macOS 返回 button', () => fireEvent.press(screen.getByTestId('mac.back'))],
  ])('%s hands back true after a rename', async (_way, leave) => {
    // macOS is forced for both cases because the floating button has to be present for the second.
    forceSystem('macos');
    const book = await localBook('再改');
    const profile = await openProfile(book);
    await rename('改好了');
    await leave();
    await waitFor(() => expect(profile.result()).toBe(true));
  });
});

test.each([
  ['macos', true],
  ['windows', true],
  ['linux', true],
  ['android', false],
] as const)('on %s the floating 返回 button shows: %s', async (system, shown) => {
  forceSystem(system);
  await openProfile(await localBook('按钮'));
  // queryByTestId gives null for a missing button where getByTestId would throw, so one comparison
  // covers both expectations.
  expect(screen.queryByTestId('mac.back') !== null).toBe(shown);
});
