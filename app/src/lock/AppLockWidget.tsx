/*
 * Switches the app lock on or off by way of one PIN field. The current step decides the title, the
 * button label and the note, and what a submitted PIN means. Turning on takes two steps before
 * `appLock.turnOn`; turning off goes through `appLock.check`, so wrong tries here count towards
 * the same waits as on the lock screen.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogHelper } from '../helper/log';
import { Colors, JottraTheme } from '../JottraTheme';
import { useScreen } from '../navigation';
import { MacBackButton } from '../ui/MacBackButton';
import { appLock } from './appLock';
import { waitText, WRONG_PIN } from './LockScreen';
import { PinEntry } from './PinEntry';

export const MISMATCH = '两次输入的密码不一致';

/**
 * The first PIN lives inside the `again` step, so it is dropped as soon as the step falls back to
 * `new`.
 */
type Step = { kind: 'new' } | { kind: 'again'; first: string } | { kind: 'off' };

const titles: Record<Step['kind'], string> = {
  new: '请输入新密码',
  again: '请再次输入新密码',
  off: '请输入密码',
};

/**
 * The lock's switch, opened from the profile: with the lock off, a new PIN typed twice turns it
 * on; with it on, the PIN turns it off. Closes with true once it changed.
 */
export function AppLockWidget() {
  const { close } = useScreen<undefined, boolean>();
  const insets = useSafeAreaInsets();
  // Read once on mount: `turnOn` and `turnOff` change `enabled`, which must not swap the step
  // before the screen closes.
  const [step, setStep] = useState<Step>(() => (appLock.enabled() ? { kind: 'off' } : { kind: 'new' }));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function _pin(pin: string) {
    if (step.kind === 'new') {
      setError('');
      setStep({ kind: 'again', first: pin });
      return;
    }
    setBusy(true);
    try {
      if (step.kind === 'again') {
        if (pin !== step.first) {
          setError(MISMATCH);
          // Either entry may hold the typo, so both are asked for again: 1234 then 1243 leads back
          // to the first title.
          setStep({ kind: 'new' });
          return;
        }
        await appLock.turnOn(pin);
        LogHelper.showToast('应用锁已开启');
        close(true);
        return;
      }
      const check = await appLock.check(pin);
      if (check.outcome === 'right') {
        await appLock.turnOff();
        LogHelper.showToast('应用锁已关闭');
        close(true);
        return;
      }
      // The fifth wrong PIN in a row already comes back as a wait of 30 seconds, not as `wrong`.
      setError(check.outcome === 'wait' ? waitText(check.seconds) : WRONG_PIN);
    } finally {
      // Runs after the returns above and after a throw, so a failed store call does not leave the
      // field blocked.
      setBusy(false);
    }
  }

  return (
    <View style={styles.screen} testID="applock">
      <View style={{ height: insets.top }} />
      <View style={styles.appBar}>
        <Pressable onPress={() => close()} testID="applock.title">
          <Text style={JottraTheme.title}>应用锁</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <PinEntry
          title={titles[step.kind]}
          error={error}
          action={step.kind === 'off' ? '关闭应用锁' : step.kind === 'new' ? '下一步' : '开启应用锁'}
          busy={busy}
          onPin={(pin) => void _pin(pin)}
          testID="applock.entry"
        />
        <Text style={styles.note}>
          {step.kind === 'off'
            ? '关闭后打开应用不再需要输入密码'
            : '4到6位数字。密码只保存在这台设备上，不会上传；忘记密码时可以重新登录'}
        </Text>
      </View>
      <MacBackButton onPress={() => close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.primary },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
  },
  body: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  note: { ...JottraTheme.subtitle, marginTop: 24, textAlign: 'center', maxWidth: 320 },
});
