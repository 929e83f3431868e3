import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  freshPhone,
  pointAppAt,
  renderScreens,
  settle,
  setUpServer,
  shownToast,
  wipeLocalDatabases,
} from '../../test/support';
import { DeviceSettings } from '../helper/deviceSettings';
import { HostHelper, SERVER_ADDRESS_SETTING } from '../helper/host';
import { LoginHelper } from '../helper/user';

const backend = setUpServer();
const UNREACHABLE = 'http://127.0.0.1:9';

beforeEach(async () => {
  await wipeLocalDatabases();
  await DeviceSettings.remove(SERVER_ADDRESS_SETTING);
});

const serverField = () => screen.getByTestId('login.server');

/** The login screen with the box ticked and a phone number typed. */
async function openLoginReady(): Promise<void> {
  await renderScreens('LoginWidget');
  await settle();
  await fireEvent.press(screen.getByTestId('login.agree'));
  await fireEvent.changeText(screen.getByTestId('login.phone'), freshPhone());
}

async function pressAction(): Promise<void> {
  await fireEvent.press(screen.getByTestId('login.action'));
}

test.each([
  ['', '请输入服务器地址'],
  ['diary.example.com', '请输入正确的服务器地址'],
  ['https://user:secret@diary.example.com', '请输入正确的服务器地址'],
  ['http://8.8.8.8:8080', 'http 只能用于局域网地址，请使用 https'],
  ['http://diary.example.com', 'http 只能用于局域网地址，请使用 https'],
  [UNREACHABLE, '无法连接到服务器'],
])('the server address "%s" is refused with "%s", calls nothing and is not kept', async (text, toast) => {
  await backend.throughProxy(async (proxy) => {
    await openLoginReady();
    expect(serverField().props.value).toBe(proxy.url);
    await fireEvent.changeText(serverField(), text);
    await pressAction();
    await waitFor(() => expect(shownToast()).toBe(toast));
    expect(proxy.requests).toEqual([]);
    expect(await DeviceSettings.get(SERVER_ADDRESS_SETTING)).toBeUndefined();
    expect(HostHelper.baseAddress()).toBe(proxy.url);
  });
});

test('a server that answers is kept on the device and takes the calls; http says it is unencrypted', async () => {
  await backend.throughProxy(async (proxy) => {
    // A build that brings no reachable address, as a phone built without settings.
    pointAppAt(UNREACHABLE, backend.server.signingKey);
    await openLoginReady();
    expect(serverField().props.value).toBe(UNREACHABLE);
    expect(screen.getByTestId('login.server.notice').props.children).toBe('使用 http 连接，数据未加密');
    await fireEvent.changeText(serverField(), ` ${proxy.url}/ `);
    await pressAction();
    await waitFor(() => expect(shownToast()).toBe('验证码已经发送成功'));
    expect(proxy.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET /healthz',
      'POST /token/sms',
    ]);
    expect(await DeviceSettings.get(SERVER_ADDRESS_SETTING)).toBe(proxy.url);
    expect(HostHelper.baseAddress()).toBe(proxy.url);

    // Signing out and in again starts from the address kept, not the build's.
    await screen.unmount();
    await wipeLocalDatabases();
    await openLoginReady();
    expect(serverField().props.value).toBe(proxy.url);
  });
});

test('a build without the signing key says so instead of sending unsigned calls', async () => {
  await backend.throughProxy(async (proxy) => {
    const key = LoginHelper.key;
    LoginHelper.key = '';
    try {
      await openLoginReady();
      await pressAction();
      await waitFor(() => expect(shownToast()).toBe('应用未配置签名密钥'));
      await fireEvent.changeText(screen.getByTestId('login.code'), '123456');
      await pressAction();
      await settle();
      expect(shownToast()).toBe('应用未配置签名密钥');
      expect(proxy.requests).toEqual([]);
    } finally {
      LoginHelper.key = key;
    }
  });
});
