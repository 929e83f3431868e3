/*
 * Drives the profile menu and the screens and dialogs behind it against a test server, with a
 * recording proxy between the two. A test renders the profile, acts through test ids, and then
 * checks the screen stack, the toast, the requests the proxy saw and what the local database
 * holds. Failures are staged by closing the proxy or by giving it a fixed answer. Much of the work
 * runs on after a press, so checks wait with `waitFor`, a `find` query or `settle`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  pointAppAt,
  type RecordingProxy,
  renderScreens,
  settle,
  setUpServer,
  shownToast,
  signIn,
  stackNames,
  startProxy,
  textOf,
} from '../../test/support';
import { captureDiagnostics } from '../helper/diagnostics';
import { Message } from '../helper/message';
import { LoginHelper, User } from '../helper/user';
import { push } from '../navigation';
import { forceSystem, isDesktop, type SystemName } from '../platform/system';
import { installNativeWechat } from '../wechat/wechatStandIn';

/**
 * One server serves the whole file; what differs per test is the proxy in front of it.
 */
const backend = setUpServer();
// Each test has its own proxy: one of them closes it to cut the connection.
let proxy: RecordingProxy;

// Signing in comes before the proxy exists, so its requests are not in `proxy.requests`. The test
// that expects `/token/logout` as the only request depends on this order.
beforeEach(async () => {
  await signIn(backend.server);
  proxy = await startProxy(backend.server.url);
  pointAppAt(proxy.url, backend.server.signingKey);
});

afterEach(async () => {
  // The test without a connection has closed its proxy already; a rejected second close must not
  // fail it.
  await proxy.close().catch(() => undefined);
});

/**
 * `field` throws when the input is missing, while `saveButton` gives null, so that the tests can
 * assert its absence.
 */
const field = (name: 'name' | 'phone' | 'detail') => screen.getByTestId(`address.${name}`);
const saveButton = () => screen.queryByTestId('address.save');

async function openEditor(): Promise<void> {
  await renderScreens('ProfileWidget');
  await fireEvent.press(screen.getByTestId('profile.address'));
  await waitFor(() => expect(stackNames()).toEqual(['ProfileWidget', 'EditAddress']));
  // Lets the editor finish filling its fields from the stored user. Text typed earlier could be
  // overwritten by that first fill.
  await settle();
}

/**
 * `changeText` replaces the whole value, so a second call leaves nothing of the first.
 */
async function fill(values: { name: string; phone: string; detail: string }): Promise<void> {
  await fireEvent.changeText(field('name'), values.name);
  await fireEvent.changeText(field('phone'), values.phone);
  await fireEvent.changeText(field('detail'), values.detail);
}

async function save(): Promise<void> {
  const button = saveButton();
  // This fails the test when the button is absent; the `if` after it only narrows the type.
  expect(button).not.toBeNull();
  if (button) await fireEvent.press(button);
}

describe('the address editor', () => {
  test.each(['name', 'phone', 'detail'] as const)(
    'typing into %s shows the save button and deleting it hides it again',
    async (name) => {
      await openEditor();
      // The stored address is empty, so going from 'x' back to '' matches it again. The button
      // follows that comparison, not the mere fact of typing.
      expect([field('name'), field('phone'), field('detail')].map((input) => input.props.value)).toEqual([
        '',
        '',
        '',
      ]);
      expect(saveButton()).toBeNull();
      await fireEvent.changeText(field(name), 'x');
      expect(saveButton()).not.toBeNull();
      await fireEvent.changeText(field(name), '');
      expect(saveButton()).toBeNull();
    },
  );

  test('empty fields are refused after trimming, name first, then phone, then address; nothing is sent', async () => {
    await openEditor();
    // Three spaces differ from the stored '' before trimming, so the save button appears although
    // the name is empty after it. Each later fill mends one field and so reaches the next check.
    await fill({ name: '   ', phone: '', detail: '' });
    await save();
    expect(shownToast()).toBe('收件人不可以为空');
    await fill({ name: '张三', phone: ' ', detail: '' });
    await save();
    expect(shownToast()).toBe('手机号不可以为空');
    await fill({ name: '张三', phone: '13800000000', detail: '\t' });
    await save();
    expect(shownToast()).toBe('地址不可以为空');
    // Gives a request sent by mistake time to reach the proxy before its absence is checked.
    await settle();
    expect(proxy.requests.filter((request) => request.path === '/user/modify')).toEqual([]);
    expect(stackNames()).toEqual(['ProfileWidget', 'EditAddress']);
  });

  test('a save sends the trimmed address, closes with true, and the next opening shows it', async () => {
    await renderScreens('ProfileWidget');
    let handedBack: boolean | undefined;
    // Pushed directly instead of through the row, because the test needs the promise to see what
    // the editor hands back.
    const opened = push<boolean>('EditAddress').then((value) => (handedBack = value));
    await waitFor(() => expect(stackNames()).toEqual(['ProfileWidget', 'EditAddress']));
    await settle();
    // Only the ends are trimmed: the space inside the phone number is still there in the body
    // sent.
    await fill({ name: '  张三 ', phone: ' 138-0000 0000 ', detail: ' 北京市海淀区中关村大街1号 ' });
    await save();
    await waitFor(() => expect(stackNames()).toEqual(['ProfileWidget']));
    await opened;
    expect(handedBack).toBe(true);
    expect(shownToast()).toBe('修改成功');
    const sent = proxy.lastBody('/user/modify');
    expect(sent).toEqual({
      address: { name: '张三', phone: '138-0000 0000', detail: '北京市海淀区中关村大街1号' },
    });
    // `toEqual` ignores the order of keys, so the names are compared as a list to pin it.
    expect(Object.keys((sent?.address ?? {}) as object)).toEqual(['name', 'phone', 'detail']);

    // The editor starts the local write without waiting for it, so the row may be written after
    // the screen has closed.
    await waitFor(async () => expect((await User.readSqliteUser()).address_name).toBe('张三'));
    await fireEvent.press(screen.getByTestId('profile.address'));
    await waitFor(() => expect(field('detail').props.value).toBe('北京市海淀区中关村大街1号'));
    expect([field('name').props.value, field('phone').props.value]).toEqual(['张三', '138-0000 0000']);
    // The fields now equal the stored address, so there is nothing to save.
    expect(saveButton()).toBeNull();
  });

  test.each([
    ['no connection', async () => proxy.close()],
    [
      'a refusal by the server',
      async () => {
        // The refusal arrives with HTTP status 200, so only the body tells it from a success.
        proxy.mode = { kind: 'answer', status: 200, body: '{"code":10001,"message":"地址未通过审核"}' };
      },
    ],
  ])('%s: "修改失败" and the editor stays open as typed', async (_case, breakIt) => {
    await openEditor();
    await fill({ name: '李四', phone: '13900000000', detail: '上海市' });
    // Broken only after the editor is open and filled, so that the save is what meets the failure.
    await breakIt();
    await save();
    await waitFor(() => expect(shownToast()).toBe('修改失败'));
    expect(stackNames()).toEqual(['ProfileWidget', 'EditAddress']);
    expect(field('name').props.value).toBe('李四');
    // The local address is written only after the server has accepted it, so a failed save leaves
    // it empty.
    expect((await User.readSqliteUser()).address_name ?? '').toBe('');
  });

  test('tapping the title closes the editor without a result', async () => {
    await renderScreens('ProfileWidget');
    // Starting from 'open' makes undefined a real result: it shows that the promise settled
    // without a value.
    let handedBack: unknown = 'open';
    const opened = push<boolean>('EditAddress').then((value) => (handedBack = value));
    await waitFor(() => expect(stackNames()).toEqual(['ProfileWidget', 'EditAddress']));
    await fireEvent.press(screen.getByTestId('address.title'));
    await opened;
    expect(handedBack).toBeUndefined();
    expect(stackNames()).toEqual(['ProfileWidget']);
  });
});

describe('the customer-service row', () => {
  // The native answer: "sent" when WeChat opened, "" without WeChat or its settings, none in a web build.
  test.each<[SystemName, string | null, 'dialog' | 'wechat']>([
    ['macos', 'sent', 'dialog'],
    ['windows', 'sent', 'dialog'],
    ['linux', 'sent', 'dialog'],
    ['ios', 'sent', 'wechat'],
    ['android', 'sent', 'wechat'],
    ['ios', '', 'dialog'],
    ['android', '', 'dialog'],
    ['android', null, 'dialog'],
  ])('on %s with the native answer %p: %s', async (system, answer, outcome) => {
    forceSystem(system);
    // With null no native module is installed, and `native?.calls` below falls back to an empty
    // list.
    const native = answer === null ? undefined : installNativeWechat(async () => answer);
    const log = captureDiagnostics();
    try {
      await renderScreens('ProfileWidget');
      await fireEvent.press(screen.getByTestId('profile.service'));
      await settle(3);
      expect(log.lines).toContain('客服');
      expect(screen.queryByText('扫码联系微信客服') !== null).toBe(outcome === 'dialog');
      // A phone asks the module once even if the answer is '' and the dialog follows; a desktop
      // system does not ask it, though one is installed.
      expect(native?.calls ?? []).toHaveLength(answer !== null && !isDesktop() ? 1 : 0);
    } finally {
      // In `finally`, so a failed case leaves neither the log capture nor the native module behind
      // for the next one.
      log.stop();
      native?.uninstall();
    }
  });
});

test('signing in again with nothing unsynced asks the server to revoke the token, wipes, and leaves only the login screen', async () => {
  await renderScreens('ProfileWidget');
  await fireEvent.press(screen.getByTestId('profile.relogin'));
  await waitFor(() => expect(stackNames()).toEqual(['LoginWidget']));
  await expect(LoginHelper.getUserTokenOnly()).resolves.toBe('');
  // Compares the whole list, so any other request through the proxy would fail the test as well.
  await waitFor(() => expect(proxy.requests.map((request) => request.path)).toEqual(['/token/logout']));
  expect(screen.queryByTestId('unsyncedloss')).toBeNull();
});

describe('signing in again with an entry the server does not hold', () => {
  // Written to the local database only, which makes it an entry that signing out would lose.
  async function unsyncedEntry(): Promise<void> {
    await new Message({
      msg_id: '1700000000000',
      type: 'text',
      text: '没同步',
      timestamp: 1,
      date: 20240101,
    }).writeSqliteMessage();
  }

  test('with the server away: the count is shown and "取消" keeps everything', async () => {
    await unsyncedEntry();
    // Every request now gets a 502, so the entry can't be synced before the wipe and the dialog
    // has to count it.
    proxy.mode = { kind: 'answer', status: 502, body: '' };
    await renderScreens('ProfileWidget');
    await fireEvent.press(screen.getByTestId('profile.relogin'));
    expect(textOf(await screen.findByTestId('unsyncedloss.text'))).toBe(
      '还有 1 条记录没能同步到服务器，继续将丢失这些记录',
    );
    await fireEvent.press(screen.getByTestId('unsyncedloss.cancel'));
    await settle();
    // Cancelling must leave all of it in place: the screen, the entry, the token, and no request
    // to revoke it.
    expect(stackNames()).toEqual(['ProfileWidget']);
    expect((await Message.readSqliteUnsyncedMessages()).map((entry) => entry.text)).toEqual(['没同步']);
    await expect(LoginHelper.getUserTokenOnly()).resolves.not.toBe('');
    expect(proxy.requests.some((request) => request.path === '/token/logout')).toBe(false);
  });

  test('"继续" wipes it and asks the server to revoke the token', async () => {
    await unsyncedEntry();
    proxy.mode = { kind: 'answer', status: 502, body: '' };
    await renderScreens('ProfileWidget');
    await fireEvent.press(screen.getByTestId('profile.relogin'));
    await fireEvent.press(await screen.findByTestId('unsyncedloss.confirm'));
    await waitFor(() => expect(stackNames()).toEqual(['LoginWidget']));
    expect(await Message.readSqliteUnsyncedMessages()).toEqual([]);
    // The proxy records the request although it answers 502, so this shows that the revocation was
    // asked for, not that it succeeded. The wipe goes ahead regardless.
    expect(proxy.requests.some((request) => request.path === '/token/logout')).toBe(true);
  });
});

describe('the floating "返回" button', () => {
  test.each<[SystemName, boolean]>([
    ['macos', true],
    ['ios', false],
    ['windows', true],
    ['linux', true],
  ])(
    'on %s: shown %s on the profile and the editor; it closes the editor without a result',
    async (system, shown) => {
      forceSystem(system);
      await renderScreens('ProfileWidget');
      expect(screen.queryByTestId('mac.back') !== null).toBe(shown);
      let handedBack: unknown = 'open';
      const opened = push<boolean>('EditAddress').then((value) => (handedBack = value));
      await waitFor(() => expect(stackNames()).toEqual(['ProfileWidget', 'EditAddress']));
      // Only the top screen's button can be reached.
      expect(screen.queryAllByTestId('mac.back')).toHaveLength(shown ? 1 : 0);
      // Without the button there is nothing to press, and the case ends with the editor still
      // open.
      if (shown) {
        await fireEvent.press(screen.getByTestId('mac.back'));
        await opened;
        expect(handedBack).toBeUndefined();
        expect(stackNames()).toEqual(['ProfileWidget']);
      }
    },
  );
});

test('turning the daily reminder on with notifications refused leaves it off and offers "去设置"', async () => {
  await renderScreens('ProfileWidget');
  // No time has been set, so the row shows the default one.
  expect(textOf(screen.getByTestId('profile.reminder.time'))).toBe('21:00');
  // jest-expo's native notifications module grants nothing unless told to.
  await fireEvent(screen.getByTestId('profile.reminder.switch'), 'valueChange', true);
  // `findByText` waits, since the message comes only after the permission request has been
  // answered.
  expect(await screen.findByText('没有通知权限，无法提醒写日记')).toBeTruthy();
  expect(screen.getByText('去设置')).toBeTruthy();
});
