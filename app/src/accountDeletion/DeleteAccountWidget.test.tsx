/*
 * Drives the deletion page through refusals only: a code asked for too soon, a confirm with no
 * code and a confirm with a code that no longer counts. Each must surface as a toast, and the
 * screen stack and the stored token must come out unchanged.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { expectToast, renderScreens, setUpSignedInServer, stackNames } from '../../test/support';
import { LoginHelper } from '../helper/user';

const backend = setUpSignedInServer();

describe('the deletion page', () => {
  it('passes on the refusals of the server and keeps the account and the device as they were', async () => {
    await renderScreens('ProfileWidget');
    await fireEvent.press(screen.getByTestId('profile.deleteaccount'));
    await waitFor(() => expect(stackNames()).toEqual(['ProfileWidget', 'DeleteAccountWidget']));
    expect(screen.getByTestId('deleteaccount.erased')).toHaveTextContent(
      '账号、你创建的全部日记本、文字、照片和语音，删除后无法恢复',
    );

    // The sign-in code went to this phone a moment ago: the server sends one a minute.
    await fireEvent.press(screen.getByTestId('deleteaccount.sendcode'));
    await expectToast('请不要频繁发送验证码');

    // The field is still empty, so the page's own six-digit check answers and `deleteAccount` is
    // not reached.
    await fireEvent.press(screen.getByTestId('deleteaccount.confirm'));
    await expectToast('请输入正确的验证码');
    await fireEvent.changeText(screen.getByTestId('deleteaccount.code'), '123456');
    await fireEvent.press(screen.getByTestId('deleteaccount.confirm'));
    // The phone's latest code was used to sign in.
    await expectToast('验证码已失效，请重新获取');

    expect(stackNames()).toEqual(['ProfileWidget', 'DeleteAccountWidget']);
    expect(await LoginHelper.getUserTokenOnly()).toBe(backend.token);
  });
});
