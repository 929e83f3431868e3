/*
 * Tests the chat call with and without a fake native module, and the QR dialog inside a real
 * overlay host. The chat tests overwrite the shared build settings and may install a global
 * module, so both are undone after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildSettings } from '../buildSettings';
import { OverlayHost } from '../navigation/OverlayHost';
import { customerServiceChatArgs, showCustomerServiceQr, Wechat } from './index';
import { installNativeWechat, type NativeWechatStandIn } from './wechatStandIn';

describe('Wechat.WXOpenCustomerServiceChat', () => {
  let native: NativeWechatStandIn | undefined;
  // A copy, not a reference: beforeEach changes the settings object in place, and afterEach writes
  // these values back into it.
  const saved = { ...buildSettings };

  beforeEach(() => {
    buildSettings.wechatAppId = 'wx0123456789abcdef';
    buildSettings.wechatCorpId = 'ww0123456789abcdef';
    buildSettings.wechatServiceUrl = 'https://work.weixin.qq.com/kfid/kfc0123456789';
  });

  afterEach(() => {
    // Optional because the first test installs nothing.
    native?.uninstall();
    native = undefined;
    Object.assign(buildSettings, saved);
  });

  test('without a native side (web, tests) it resolves quietly', async () => {
    await expect(Wechat.WXOpenCustomerServiceChat()).resolves.toBeUndefined();
  });

  test('sends exactly the three settings, in order, and yields the native text', async () => {
    native = installNativeWechat(async () => 'sent');
    await expect(Wechat.WXOpenCustomerServiceChat()).resolves.toBe('sent');
    await Wechat.WXOpenCustomerServiceChat();
    expect(native.calls).toHaveLength(2);
    for (const args of native.calls) {
      // toEqual on plain objects ignores key order, so the entries are compared as an array to pin
      // the order too.
      expect(Object.entries(args)).toEqual([
        ['appid', 'wx0123456789abcdef'],
        ['corpId', 'ww0123456789abcdef'],
        ['url', 'https://work.weixin.qq.com/kfid/kfc0123456789'],
      ]);
    }
    expect(customerServiceChatArgs()).toEqual(native.calls[0]);
  });

  test('a failing native side is not reported', async () => {
    // The rejected promise must end as undefined, just as when no native module exists.
    native = installNativeWechat(async () => {
      throw new Error('WeChat is not installed');
    });
    await expect(Wechat.WXOpenCustomerServiceChat()).resolves.toBeUndefined();
  });
});

test('the QR dialog shows its title over the 300 × 300 code and closes on a backdrop tap', async () => {
  await render(<OverlayHost />);
  let closed = false;
  await act(async () => {
    // Not awaited: the promise settles only once the dialog closes, so waiting here would hang the
    // test before the tap.
    void showCustomerServiceQr('微信扫码联系客服打印').then(() => (closed = true));
  });
  const title = screen.getByText('微信扫码联系客服打印');
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({ color: '#000000', fontSize: 15 });
  const image = screen.getByTestId('wechat.qr.image');
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 300, height: 300 });
  await fireEvent.press(screen.getByTestId('overlay.backdrop'));
  expect(closed).toBe(true);
  expect(screen.queryByTestId('wechat.qr')).toBeNull();
});
