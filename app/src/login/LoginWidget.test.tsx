/*
 * Drives the login screen against a test server and judges it by its toasts, labels, stack of
 * screens and local rows. Where a test has to count requests, forge an answer or cut the line, the
 * app talks through a proxy; where it has to see the busy state, a gate holds the request. The
 * order of input matters throughout, because a changed number empties the code, and the one button
 * asks for a code or signs in depending on whether the code is empty.
 */
import { readSmsCode } from '@jottra/server/testing';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  freshPhone,
  pointAppAt,
  renderScreens,
  settle,
  setUpServer,
  shownToast,
  signIn,
  stackNames,
  startGate,
  wipeLocalDatabases,
} from '../../test/support';
import { captureDiagnostics } from '../helper/diagnostics';
import { LoginHelper } from '../helper/user';
import { loginClock } from './loginClock';
import { seededRowsLeft, seedLocalData } from './testSupport';

const backend = setUpServer();

const realNow = loginClock.now;

// The clock is put back before each test, so one that replaced it cannot affect the next even if
// it failed. The databases are wiped because a stored token would take the login screen straight
// to the book list.
beforeEach(async () => {
  loginClock.now = realNow;
  await wipeLocalDatabases();
});

/**
 * Looked up on every call, so the props read are those of the latest render.
 */
const phoneField = () => screen.getByTestId('login.phone');
const codeField = () => screen.getByTestId('login.code');

async function openLogin(): Promise<void> {
  await renderScreens('LoginWidget');
  // Lets the work started on mounting, the token check and the loading of the chosen server
  // address, finish before anything is typed.
  await settle();
}

async function type(field: ReturnType<typeof screen.getByTestId>, text: string): Promise<void> {
  await fireEvent.changeText(field, text);
}

async function press(): Promise<void> {
  await fireEvent.press(screen.getByTestId('login.action'));
}

async function agree(): Promise<void> {
  await fireEvent.press(screen.getByTestId('login.agree'));
}

function labelText(): string {
  return screen.getByTestId('login.action.label').props.children as string;
}

describe('the checks of a press, in their order', () => {
  // Each row passes the checks before the one it tests. The second row has every field wrong and
  // still gets the toast about the box, which shows that this check comes first; the last has a
  // valid number and a code that is not empty, so it reaches the sign-in and fails there on
  // length.
  test.each([
    ['the box not ticked', false, '13912345678', '123456', '请先阅读用户条款和隐私条款并勾选'],
    ['the box not ticked, fields empty', false, '', '', '请先阅读用户条款和隐私条款并勾选'],
    ['ten digits and a six-digit code', true, '1391234567', '123456', '请输入正确的手机号'],
    ['a five-digit code', true, '13912345678', '12345', '请输入正确的验证码'],
  ])('%s: "%s"', async (_case, ticked, phone, code, toast) => {
    // Signing in wipes local data, so rows that are still there show that the press stopped before
    // the wipe.
    await seedLocalData();
    await backend.throughProxy(async (proxy) => {
      await openLogin();
      if (ticked) await agree();
      // The number goes in first: typed second, it would empty the code.
      await type(phoneField(), phone);
      await type(codeField(), code);
      await press();
      await settle();
      expect(shownToast()).toBe(toast);
      expect(proxy.requests).toEqual([]);
      expect(await seededRowsLeft()).toEqual({ users: 1, books: 1, messages: 1 });
      expect(stackNames()).toEqual(['LoginWidget']);
    });
  });
});

describe('asking for a code', () => {
  test('the cool-down is 60000 ms from the last code sent, compared at the press', async () => {
    // Any start but 0 will do, since the screen reads 0 as "no code sent yet". The clock stands
    // still, so the time of the press and the time kept after the answer are both `start`.
    const start = 1_700_000_000_000;
    let clock = start;
    loginClock.now = () => clock;
    await openLogin();
    await agree();
    await type(phoneField(), freshPhone());
    await press();
    await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
    expect(codeField().props.placeholder).toBe('验证码已经发送');

    // The cool-down belongs to the screen, not to the number: another number waits too.
    const second = freshPhone();
    await type(phoneField(), second);
    // 59,999 is below 60,000, so this press is refused. The refusal does not restart the
    // cool-down, or the press one millisecond later would be refused too.
    clock = start + 59_999;
    await press();
    await settle();
    expect(shownToast()).toBe('请不要频繁发送验证码');

    clock = start + 60_000;
    await press();
    await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
    // The outbox holds a code for the second number, so the request went out for the number now in
    // the field.
    expect(readSmsCode(backend.server.dataDir, second)).toMatch(/^\d{6}$/);
  });

  test('a clock set back counts as too soon', async () => {
    let clock = 1_700_000_000_000;
    loginClock.now = () => clock;
    await openLogin();
    await agree();
    await type(phoneField(), freshPhone());
    await press();
    await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
    // The difference is now -1, which is below 60,000 like any other early press.
    clock -= 1;
    await press();
    await settle();
    expect(shownToast()).toBe('请不要频繁发送验证码');
  });

  test('the button reads "Loading..." while the request runs', async () => {
    // The gate holds the code request, so the busy label is seen however fast the server is.
    const gate = await startGate(backend.server.url);
    try {
      // Set before the screen is rendered, because the server field takes the address in use when
      // it mounts.
      pointAppAt(gate.url, backend.server.signingKey);
      gate.hold('/token/sms');
      await openLogin();
      await agree();
      await type(phoneField(), freshPhone());
      expect(labelText()).toBe('获 取 验 证 码');
      await press();
      // Only once the request is held at the gate is the label certain to be read in the middle of
      // it.
      await waitFor(() => expect(gate.waiting()).toBe(1));
      expect(labelText()).toBe('Loading...');
      gate.release();
      await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
      expect(labelText()).toBe('获 取 验 证 码');
    } finally {
      // Later tests need the server's own address again, even when this one fails.
      pointAppAt(backend.server.url, backend.server.signingKey);
      await gate.close();
    }
  });

  test('a request that gets no answer counts as refused, ends busy, and the next press sends at once', async () => {
    await backend.throughProxy(async (proxy) => {
      await openLogin();
      await agree();
      await type(phoneField(), freshPhone());
      // Closed after the screen is up and before the press, so the code request itself is what
      // fails.
      await proxy.close();
      await press();
      await waitFor(() => expect(shownToast()).toBe('获取短信验证码失败请确认手机号正确'));
      expect(labelText()).toBe('获 取 验 证 码');

      // The server field is where a phone is pointed at another server.
      await type(screen.getByTestId('login.server'), backend.server.url);
      await press();
      await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
    });
  });

  test('a refusal by the server does not start the cool-down', async () => {
    await backend.throughProxy(async (proxy) => {
      // The refusal is in the body's `code`, not in the HTTP status, which is 200.
      proxy.mode = { kind: 'answer', status: 200, body: '{"code":10001,"message":"refused"}' };
      await openLogin();
      await agree();
      await type(phoneField(), freshPhone());
      await press();
      await waitFor(() => expect(shownToast()).toBe('获取短信验证码失败请确认手机号正确'));
      proxy.mode = { kind: 'forward' };
      await press();
      await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
    });
  });
});

describe('the fields', () => {
  test('limits, counters, the cursor at the end, and the hint at eleven digits', async () => {
    const log = captureDiagnostics();
    try {
      await backend.throughProxy(async (proxy) => {
        await openLogin();
        expect(screen.getByTestId('login.phone.counter').props.children).toBe('0/11');
        expect(screen.getByTestId('login.code.counter').props.children).toBe('0/6');
        expect(phoneField().props.placeholder).toBe('请输入11位手机号');
        expect(codeField().props.placeholder).toBe('');

        await type(phoneField(), '1391234567');
        expect(codeField().props.placeholder).toBe('');
        await type(phoneField(), '13912345678');
        expect(codeField().props.placeholder).toBe('点击获取验证码');
        // Despite the words logged, the eleventh digit only sets the hint and drops the focus; the
        // empty request list at the end shows that nothing was sent.
        expect(log.lines).toContain('自动发送验证码');
        // The twelfth digit is cut off, so value and counter stay at eleven.
        await type(phoneField(), '139123456789');
        expect(phoneField().props.value).toBe('13912345678');
        expect(screen.getByTestId('login.phone.counter').props.children).toBe('11/11');

        // A selection of 3 to 5 is not at the end of eleven digits, so the screen redraws with the
        // cursor at 11.
        await fireEvent(phoneField(), 'selectionChange', {
          nativeEvent: { selection: { start: 3, end: 5 } },
        });
        expect(phoneField().props.selection).toEqual({ start: 11, end: 11 });

        await type(codeField(), '1234567');
        expect(codeField().props.value).toBe('123456');
        expect(codeField().props.selection).toEqual({ start: 6, end: 6 });
        expect(labelText()).toBe('登 录');

        // Any change of the number empties the code.
        await type(phoneField(), '1391234567');
        expect(codeField().props.value).toBe('');
        expect(labelText()).toBe('获 取 验 证 码');
        expect(proxy.requests).toEqual([]);
      });
    } finally {
      log.stop();
    }
  });
});

describe('signing in', () => {
  test('with the code from the SMS outbox: the today screen is the only screen', async () => {
    const phone = freshPhone();
    await openLogin();
    await agree();
    await type(phoneField(), phone);
    await press();
    await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
    await type(codeField(), readSmsCode(backend.server.dataDir, phone));
    expect(labelText()).toBe('登 录');
    await press();
    await waitFor(() => expect(stackNames()).toEqual(['ChatViewToday']));
    await expect(LoginHelper.getUserTokenOnly()).resolves.not.toBe('');
  });

  test('a refused code still wipes all three local files first, and keeps the fields', async () => {
    await seedLocalData();
    const phone = freshPhone();
    await openLogin();
    await agree();
    await type(phoneField(), phone);
    await press();
    await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
    const code = readSmsCode(backend.server.dataDir, phone);
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await type(codeField(), wrong);
    await press();
    await waitFor(() => expect(shownToast()).toBe('登录失败'));
    // The wipe runs before the server is asked, so the rows are gone although the sign-in failed.
    expect(await seededRowsLeft()).toEqual({ users: 0, books: 0, messages: 0 });
    expect(stackNames()).toEqual(['LoginWidget']);
    expect(phoneField().props.value).toBe(phone);
    expect(codeField().props.value).toBe(wrong);
    expect(labelText()).toBe('登 录');
  });

  test('a sign-in answer that cannot be read ends as "登录失败" and ends busy', async () => {
    await backend.throughProxy(async (proxy) => {
      await openLogin();
      await agree();
      await type(phoneField(), freshPhone());
      // No code was requested: the screen checks only its length, and the proxy answers whatever
      // is sent.
      await type(codeField(), '123456');
      proxy.mode = { kind: 'answer', status: 200, body: '<html>gateway</html>', contentType: 'text/html' };
      await press();
      await waitFor(() => expect(shownToast()).toBe('登录失败'));
      expect(labelText()).toBe('登 录');
      expect(stackNames()).toEqual(['LoginWidget']);
    });
  });

  test('a stored token leads straight to the book list, with nothing behind it', async () => {
    // The token is stored before the screen opens, since the login looks for it once, when it
    // mounts.
    await signIn(backend.server);
    await openLogin();
    await waitFor(() => expect(stackNames()).toEqual(['BookListWidget']));
  });
});

describe('the legal texts', () => {
  test.each([
    ['login.agreement', 'agreement', 148, '点击用户协议'],
    ['login.privacy', 'privacy', 29, '点击隐私1'],
  ])(
    '%s opens %s with %i rows; its back arrow returns to the login as it was',
    async (link, id, rows, line) => {
      const log = captureDiagnostics();
      try {
        await openLogin();
        await agree();
        // A full number and half a code: input in progress has to survive the visit to the text.
        await type(phoneField(), '13912345678');
        await type(codeField(), '123');
        await fireEvent.press(screen.getByTestId(link));
        // The text is pushed on top of the login, which stays mounted below and so keeps its
        // fields and its tick.
        await waitFor(() =>
          expect(stackNames()).toEqual([
            'LoginWidget',
            id === 'agreement' ? 'AgreementWidget' : 'SecretWidget',
          ]),
        );
        expect(log.lines).toContain(line);
        expect(screen.getByTestId(`${id}.list`).props.data).toHaveLength(rows);
        await fireEvent.press(screen.getByTestId(`${id}.back`));
        await waitFor(() => expect(stackNames()).toEqual(['LoginWidget']));
        expect(phoneField().props.value).toBe('13912345678');
        expect(codeField().props.value).toBe('123');
        expect(screen.getByTestId('login.agree').props.accessibilityState).toMatchObject({ checked: true });
      } finally {
        log.stop();
      }
    },
  );
});
