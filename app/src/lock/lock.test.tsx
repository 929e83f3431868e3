/*
 * Runs the app lock against the real store with the biometric module mocked, from setting a PIN in
 * the profile to opening, waiting and locking again. Three things are steered by hand: the answers
 * of the biometric module, the app state, told to the registered listeners by `moveApp`, and the
 * clock, which stands still until a test adds to `now`. Most tests start from `renderLockedDiary`
 * and take the diary text as the sign that the gate is open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, Text } from 'react-native';

import { renderScreens, stackNames } from '../../test/support';
import { User } from '../helper/user';
import { appLock, AWAY_LIMIT_MS } from './appLock';
import { LockGate } from './LockGate';

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
const biometrics = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

const DIARY = '只有我知道的事';
const PIN = '2468';

/** The phone's app state: the listeners the app gave React Native, and the state they are told. */
const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };
/**
 * `currentState` is set before the listeners run, so code that reads it and code that uses the
 * argument see the same state. Listeners for event types other than 'change' are skipped.
 */
function moveApp(state: 'active' | 'inactive' | 'background'): Promise<void> {
  appState.currentState = state;
  return act(async () => {
    for (const [type, listener] of appState.addEventListener.mock.calls) {
      if (type === 'change') (listener as (next: string) => void)(state);
    }
  });
}

let now = Date.now();
beforeEach(async () => {
  appState.currentState = 'active';
  // Drops the listeners recorded by earlier tests; otherwise `moveApp` would also call those of
  // screens already gone.
  appState.addEventListener.mockClear();
  now = Date.now();
  // The mock reads the variable on each call, so `now += 31_000` moves the clock at once without
  // timers.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  biometrics.hasHardwareAsync.mockResolvedValue(true);
  // With a sensor but nothing enrolled, the tests work with the PIN alone unless they change this.
  biometrics.isEnrolledAsync.mockResolvedValue(false);
  biometrics.authenticateAsync.mockResolvedValue({ success: true });
  await User.resetUserDatabase();
  appLock.forgotten();
});
afterEach(() => jest.restoreAllMocks());

async function renderLockedDiary(): Promise<void> {
  // The PIN is stored before the gate is rendered, so the gate finds the lock on when it starts.
  await appLock.turnOn(PIN);
  await render(
    <LockGate>
      <Text testID="diary">{DIARY}</Text>
    </LockGate>,
  );
  await screen.findByTestId('lock');
}

async function typePin(pin: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('lock.entry.pin'), pin);
  await fireEvent.press(screen.getByTestId('lock.entry.submit'));
}

describe('the app lock on a phone', () => {
  it('sets a PIN typed twice alike, refuses two that differ, and turns off with the PIN only', async () => {
    await renderScreens('ProfileWidget');
    await fireEvent.press(screen.getByTestId('profile.applock'));
    const title = await screen.findByTestId('applock.entry.title');
    const step = async (pin: string) => {
      await fireEvent.changeText(screen.getByTestId('applock.entry.pin'), pin);
      await fireEvent.press(screen.getByTestId('applock.entry.submit'));
    };
    expect(title).toHaveTextContent('请输入新密码');
    // Three digits fail `PIN_PATTERN`, which wants four to six, so the entry stays at its first
    // question.
    await step('123');
    expect(screen.getByTestId('applock.entry.error')).toHaveTextContent('请输入4到6位数字密码');
    await step('1234');
    expect(screen.getByTestId('applock.entry.title')).toHaveTextContent('请再次输入新密码');
    // The same digits in another order must not pass. The mismatch goes back to the first
    // question, so the PIN has to be typed twice again below.
    await step('1243');
    expect(screen.getByTestId('applock.entry.error')).toHaveTextContent('两次输入的密码不一致');
    expect(screen.getByTestId('applock.entry.title')).toHaveTextContent('请输入新密码');
    await step(PIN);
    await step(PIN);
    await waitFor(() => expect(stackNames()).toEqual(['ProfileWidget']));
    expect(appLock.enabled()).toBe(true);
    expect(await appLock.check(PIN)).toEqual({ outcome: 'right' });

    // Turning it off asks for the PIN.
    await fireEvent.press(screen.getByTestId('profile.applock'));
    await waitFor(() => expect(screen.getByTestId('applock.entry.title')).toHaveTextContent('请输入密码'));
    // Four digits, so the format is right and the refusal comes from the comparison with the
    // stored PIN.
    await step('1357');
    await waitFor(() => expect(screen.getByTestId('applock.entry.error')).toHaveTextContent('密码错误'));
    expect(appLock.enabled()).toBe(true);
    await step(PIN);
    await waitFor(() => expect(stackNames()).toEqual(['ProfileWidget']));
    expect(appLock.enabled()).toBe(false);
  });

  it('opens with the right PIN only, and waits after five wrong ones', async () => {
    await renderLockedDiary();
    expect(screen.queryByText(DIARY)).toBeNull();
    // Attempts one to four are only told that the PIN is wrong; the fifth is the one that starts
    // the wait.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await typePin('0000');
      await waitFor(() => expect(screen.getByTestId('lock.entry.error')).toHaveTextContent('密码错误'));
    }
    await typePin('0000');
    await waitFor(() =>
      expect(screen.getByTestId('lock.entry.error')).toHaveTextContent('错误次数过多，请在 30 秒后再试'),
    );
    // During the wait even the right PIN is answered with 'wait'. The full 30 seconds are left
    // because the clock has not moved since the fifth attempt.
    expect(await appLock.check(PIN)).toEqual({ outcome: 'wait', seconds: 30 });
    now += 31_000;
    // The sixth wrong PIN is plainly wrong again, but the count goes on from five: 5 + 1 + 3 in
    // the loop + 1 makes the tenth, which earns 60 seconds.
    expect(await appLock.check('0000')).toEqual({ outcome: 'wrong' });
    await screen.findByTestId('lock');
    // The sixth to ninth are wrong again; the tenth earns twice the wait.
    for (let attempt = 7; attempt <= 9; attempt += 1) await appLock.check('0000');
    expect(await appLock.check('0000')).toEqual({ outcome: 'wait', seconds: 60 });
    now += 61_000;
    expect(await appLock.check(PIN)).toEqual({ outcome: 'right' });
    expect(await appLock.waitLeft()).toBe(0);
  });

  it('locks again after more than a minute in the background, not after less', async () => {
    await renderLockedDiary();
    await typePin(PIN);
    await screen.findByText(DIARY);

    await moveApp('background');
    // One second short of the limit: coming back shows no lock.
    now += AWAY_LIMIT_MS - 1000;
    await moveApp('active');
    expect(screen.queryByTestId('lock')).toBeNull();

    await moveApp('background');
    // One second over the limit in this trip alone, so the lock returns.
    now += AWAY_LIMIT_MS + 1000;
    await moveApp('active');
    await screen.findByTestId('lock');
    expect(screen.queryByText(DIARY)).toBeNull();
  });

  it('covers the screen while the app is not in front, the lock on only', async () => {
    await renderLockedDiary();
    await typePin(PIN);
    await screen.findByText(DIARY);
    // The clock stands still on these trips, so the time away is 0 and only the cover is tested.
    for (const state of ['inactive', 'background'] as const) {
      await moveApp(state);
      expect(screen.getByTestId('lock.cover')).toBeTruthy();
      await moveApp('active');
      expect(screen.queryByTestId('lock.cover')).toBeNull();
    }
    // The gate stays mounted, so it has to notice that the lock went off while it was open.
    await act(() => appLock.turnOff());
    await moveApp('inactive');
    expect(screen.queryByTestId('lock.cover')).toBeNull();
  });

  it.each([
    ['with a face or finger enrolled', true, true],
    ['with the sensor but nothing enrolled', true, false],
    ['without the sensor', false, false],
  ])('offers biometrics only when the phone can use them: %s', async (_case, hardware, enrolled) => {
    biometrics.hasHardwareAsync.mockResolvedValue(hardware);
    biometrics.isEnrolledAsync.mockResolvedValue(enrolled);
    await renderLockedDiary();
    // The missing button would prove nothing before the phone has been asked about its sensor.
    await waitFor(() => expect(biometrics.hasHardwareAsync).toHaveBeenCalled());
    if (!(hardware && enrolled)) {
      expect(screen.queryByTestId('lock.biometrics')).toBeNull();
      return;
    }
    // The mocked success opens the diary without a PIN being typed. `disableDeviceFallback` keeps
    // the phone's own passcode from standing in for the face or finger.
    await fireEvent.press(await screen.findByTestId('lock.biometrics'));
    await screen.findByText(DIARY);
    expect(biometrics.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ disableDeviceFallback: true }),
    );
  });
});
