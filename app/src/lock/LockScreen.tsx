/*
 * Turns a PIN, a biometric confirmation or a sign-out into a change of the shared `appLock` state,
 * which is what takes this screen away. PIN answers pass through one handler that opens the lock,
 * starts the countdown or sets the error. While the countdown runs it both blocks the field and
 * supplies the message under it.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logLine } from '../helper/diagnostics';
import { syncQueue } from '../helper/sync';
import { LoginHelper } from '../helper/user';
import { Colors, JottraTheme } from '../JottraTheme';
import { wipeKeepingEntries } from '../login/signOut';
import { biometricsEnrolled, confirmByBiometrics } from '../platform/biometrics';
import { onSystemBack } from '../platform/systemBack';
import { appLock, type PinCheck } from './appLock';
import { PinEntry } from './PinEntry';

export const WRONG_PIN = '密码错误';

export function waitText(seconds: number): string {
  return `错误次数过多，请在 ${seconds} 秒后再试`;
}

/** Counts a wait down a second at a time; 0 when none. */
function useCountdown(): [number, (seconds: number) => void] {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (seconds <= 0) return;
    // Each tick changes `seconds`, which runs the effect again and sets the next timeout: 30
    // becomes 29 after a second, and the chain ends at 0.
    const timer = setTimeout(() => setSeconds((left) => left - 1), 1000);
    // Drops the pending tick when a new wait is set or the screen goes, so two chains never count
    // at once.
    return () => clearTimeout(timer);
  }, [seconds]);
  return [seconds, setSeconds];
}

/**
 * "输入密码解锁": the only thing drawn while the app is locked. A face or finger opens it too where
 * the phone has one enrolled; "忘记密码" signs out (sending what is unsynced first), and the SMS
 * sign-in that follows starts without a lock.
 */
export function LockScreen() {
  const insets = useSafeAreaInsets();
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  const [wait, setWait] = useCountdown();
  const [biometrics, setBiometrics] = useState(false);

  useEffect(() => {
    // A wait earned before a restart is still stored; without this the field would take a PIN only
    // to answer it with the wait.
    void appLock.waitLeft().then(setWait);
    void biometricsEnrolled().then(setBiometrics);
  }, [setWait]);
  // The screens kept behind the lock must not move unseen.
  useEffect(() => onSystemBack(() => true), []);

  const answered = useCallback(
    (check: PinCheck) => {
      if (check.outcome === 'right') {
        appLock.open();
        return;
      }
      if (check.outcome === 'wait') {
        setWait(check.seconds);
        // The wait text hides this while the countdown runs; it is what stays under the field once
        // that reaches 0.
        setError(WRONG_PIN);
        return;
      }
      setError(WRONG_PIN);
    },
    [setWait],
  );

  async function _unlock(pin: string) {
    setChecking(true);
    try {
      answered(await appLock.check(pin));
    } finally {
      setChecking(false);
    }
  }

  async function _biometrics() {
    // Bypasses `appLock.check`, so the stored count of wrong PINs stays: after four wrong ones and
    // a finger, the next wrong PIN is the fifth and earns a wait.
    if (await confirmByBiometrics('解锁 Jottra')) appLock.open();
  }

  async function _forgot() {
    logLine('忘记密码');
    // Locked since the start, nothing has been sending: the sign-out sends what is left.
    syncQueue.start();
    // Must come before `forgotten`, which opens the gate: when the wipe answers false, the lock
    // stays as it is.
    if (!(await wipeKeepingEntries())) return;
    appLock.forgotten();
    // Called for its navigation, not its result: with no token stored, the login screen replaces
    // every screen.
    await LoginHelper.getUserToken();
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 64 }]} testID="lock">
      <PinEntry
        title="输入密码解锁"
        error={wait > 0 ? waitText(wait) : error}
        action="解锁"
        busy={checking || wait > 0}
        onPin={(pin) => void _unlock(pin)}
        testID="lock.entry"
      />
      {biometrics ? (
        <Pressable
          style={styles.biometrics}
          onPress={() => void _biometrics()}
          accessibilityRole="button"
          testID="lock.biometrics"
        >
          <Image source={require('../../assets/icons/biometrics.png')} style={styles.icon} />
          <Text style={styles.link}>使用面容/指纹解锁</Text>
        </Pressable>
      ) : null}
      <Pressable
        style={styles.forgot}
        onPress={() => void _forgot()}
        accessibilityRole="button"
        testID="lock.forgot"
      >
        <Text style={styles.forgotLabel}>忘记密码</Text>
      </Pressable>
      <Text style={styles.hint}>忘记密码需要重新登录，未同步的记录会先发送到服务器</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', paddingHorizontal: 24, backgroundColor: Colors.primary },
  biometrics: { flexDirection: 'row', alignItems: 'center', marginTop: 28, padding: 8 },
  icon: { width: 24, height: 24, marginRight: 8 },
  link: { ...JottraTheme.body },
  forgot: { marginTop: 28, padding: 8 },
  forgotLabel: { ...JottraTheme.body2, textDecorationLine: 'underline' },
  hint: { ...JottraTheme.subtitle, marginTop: 4, textAlign: 'center' },
});
