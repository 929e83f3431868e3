/*
 * Runs the account deletion page as two requests that share one busy flag. Sending a code starts a
 * countdown that blocks another send until it reaches 0; confirming checks the form of the code,
 * then has the server delete the account. Both requests end in the same outcome shape, whether
 * they were refused or threw, so each handler has a single failure path that shows the message and
 * leaves the page open for another try.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logLine } from '../helper/diagnostics';
import { LogHelper } from '../helper/log';
import { LoginHelper } from '../helper/user';
import { Colors, JottraTheme } from '../JottraTheme';
import { OutlinedField } from '../login/OutlinedField';
import { useScreen } from '../navigation';
import { MacBackButton } from '../ui/MacBackButton';
import { deleteAccount, requestDeletionCode } from './deleteAccount';

/** A new code may be asked for this long after the last one went out, as at sign-in. */
const CODE_COOLDOWN_SECONDS = 60;

export const ERASED_TEXT = '账号、你创建的全部日记本、文字、照片和语音，删除后无法恢复';

/**
 * "注销账号": says what goes, asks for a code sent to the account's phone and a last
 * "确认注销". The server erases the account; the device then forgets it and shows the login.
 */
export function DeleteAccountWidget() {
  const { close } = useScreen();
  const insets = useSafeAreaInsets();
  const [code, setCode] = useState('');
  // Whole seconds left before another code may be asked for; 0 means the button is free.
  const [cooldown, setCooldown] = useState(0);
  // Shared by sending and confirming, so neither can start while the other is under way.
  const [busy, setBusy] = useState(false);

  // Each tick changes `cooldown`, which runs the effect again and sets the next one-second timer:
  // 60, 59 and so on down to 0, where the early return ends the chain. The cleanup drops a pending
  // timer when the page goes away.
  useEffect(() => {
    if (cooldown <= 0) return;
    const timer = setTimeout(() => setCooldown((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  async function _sendCode() {
    // The button is only dimmed during the countdown, not disabled, so this check is what stops
    // the press.
    if (cooldown > 0 || busy) return;
    setBusy(true);
    // A thrown error is turned into a refusal with its own text. `as const` keeps `ok` the literal
    // `false`, which lets the check below narrow the type to the one with a `message`.
    const sent = await requestDeletionCode().catch(() => ({ ok: false as const, message: '获取验证码失败' }));
    // Cleared before the outcome is looked at, so a refusal leaves the buttons usable.
    setBusy(false);
    if (!sent.ok) {
      LogHelper.showToast(sent.message);
      return;
    }
    LogHelper.showToast('验证码已经发送到账号绑定的手机');
    // Reached only when the code went out; after a refusal the countdown stays at 0 and the user
    // may ask again at once.
    setCooldown(CODE_COOLDOWN_SECONDS);
  }

  async function _confirm() {
    if (busy) return;
    // The field strips non-digits and caps the length, but a short entry such as `12345` still
    // gets this far and must be stopped here.
    if (!/^\d{6}$/.test(code)) {
      LogHelper.showToast('请输入正确的验证码');
      return;
    }
    logLine('注销账号');
    setBusy(true);
    // On success `deleteAccount` has also removed the account from the device before it resolves.
    const deleted = await deleteAccount(code).catch(() => ({ ok: false as const, message: '注销失败' }));
    setBusy(false);
    if (!deleted.ok) {
      LogHelper.showToast(deleted.message);
      return;
    }
    LogHelper.showToast('账号已注销');
    // The token returned is not used, and the page does no navigation itself. The call has to come
    // after the deletion, when the device no longer holds the account.
    await LoginHelper.getUserToken();
  }

  return (
    <View style={styles.screen} testID="deleteaccount">
      <View style={{ height: insets.top }} />
      <View style={styles.appBar}>
        <Pressable onPress={() => close()} testID="deleteaccount.title">
          <Text style={JottraTheme.title}>注销账号</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text style={styles.heading}>注销后将永久删除</Text>
          <Text style={styles.paragraph} testID="deleteaccount.erased">
            {ERASED_TEXT}
          </Text>
          <Text style={styles.paragraph}>
            你分享给别人的日记本也会一起删除，其他成员将无法再看到；你在别人日记本里写的记录也会删除。
          </Text>
          <Text style={styles.paragraph}>需要保留的日记，请先导出全部日记。</Text>
        </View>
        <View style={styles.card}>
          <View style={styles.codeRow}>
            <View style={styles.codeField}>
              <OutlinedField
                label="验证码"
                labelStyle={JottraTheme.body1}
                hint="发送到账号绑定的手机"
                textStyle={JottraTheme.body1}
                value={code}
                onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
                maxLength={6}
                keyboardType="number-pad"
                testID="deleteaccount.code"
              />
            </View>
            <Pressable
              style={[styles.sendCode, cooldown > 0 && styles.muted]}
              onPress={() => void _sendCode()}
              accessibilityRole="button"
              testID="deleteaccount.sendcode"
            >
              <Text style={styles.sendCodeLabel}>{cooldown > 0 ? `${cooldown} 秒后重发` : '获取验证码'}</Text>
            </Pressable>
          </View>
          <Pressable
            style={[styles.confirm, busy && styles.muted]}
            onPress={() => void _confirm()}
            accessibilityRole="button"
            testID="deleteaccount.confirm"
          >
            <Text style={styles.confirmLabel}>{busy ? 'Loading...' : '确认注销'}</Text>
          </Pressable>
        </View>
      </ScrollView>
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
  body: { padding: 12, gap: 12 },
  card: { backgroundColor: Colors.white, borderRadius: 10, padding: 16 },
  heading: { ...JottraTheme.title, color: Colors.unsynced, marginBottom: 8 },
  paragraph: { ...JottraTheme.body, lineHeight: 24, marginTop: 6 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  codeField: { flex: 1 },
  sendCode: {
    marginTop: 12,
    height: 50,
    paddingHorizontal: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendCodeLabel: { ...JottraTheme.body2 },
  confirm: {
    marginTop: 8,
    height: 50,
    borderRadius: 6,
    backgroundColor: Colors.unsynced,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmLabel: { ...JottraTheme.title, color: Colors.white },
  muted: { opacity: 0.5 },
});
