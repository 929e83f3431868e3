/*
 * Shows the sign-in form and leads all of it through one button. `_Login` runs the checks in a
 * fixed order, each ending the press with a toast, then asks for a code if the code field is empty
 * and signs in otherwise. What is drawn lives in state; what only has to be remembered between
 * events, such as the last number and the time of the last code, lives in refs. The cursor of both
 * phone and code fields is held at the end by redrawing whenever it is moved.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';

import { logLine } from '../helper/diagnostics';
import { HostHelper } from '../helper/host';
import { LogHelper } from '../helper/log';
import { pullTodayFromServer } from '../helper/message/pullToday';
import { chooseServerAddress, readServerAddress, ServerAddressTexts } from '../helper/serverAddress';
import { LoginHelper } from '../helper/user';
import { Colors, JottraTheme } from '../JottraTheme';
import { push, replaceAll } from '../navigation';
import { keyboardAvoidance } from '../platform/keyboard';
import { showsServerField } from '../platform/serverField';
import { LoginBanner } from './LoginBanner';
import { CODE_COOL_DOWN_MS, loginClock } from './loginClock';
import { OutlinedField, type Selection } from './OutlinedField';
import { wipeKeepingEntries } from './signOut';

const PHONE_LENGTH = 11;
const CODE_LENGTH = 6;

/**
 * An empty selection behind the last character: "139" gives start 3 and end 3.
 */
function atEnd(text: string): Selection {
  return { start: text.length, end: text.length };
}

/**
 * Both ends have to match. With eleven digits, 3 to 5 is not at the end, and neither is the whole
 * text selected, 0 to 11.
 */
function isAtEnd(selection: Selection, text: string): boolean {
  return selection.start === text.length && selection.end === text.length;
}

/** Sign-in by mobile phone number and SMS code; always the only screen on the stack. */
export function LoginWidget() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Empty until the number first reaches eleven digits; then it invites a press, and after a code
  // is sent it says so.
  const [codeHint, setCodeHint] = useState('');
  const [serverText, setServerText] = useState(() => HostHelper.baseAddress());
  // Set by the first edit, so that an address loaded late does not overwrite what the user is
  // typing.
  const serverEdited = useRef(false);
  // A new object on every redraw puts the cursor back at the end wherever the user placed it.
  const [, redraw] = useState(0);
  // Tells a changed number from a moved cursor, since `phoneChanged` is called for both.
  const lastPhone = useRef('');
  // 0 means that no code has been sent from this screen. It is not tied to the number, so another
  // number has to wait as well.
  const lastSendTime = useRef(0);
  const phoneRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);

  // Runs once on mounting. The two loads do not wait for each other, and the form can be used
  // meanwhile.
  useEffect(() => {
    async function checkLogin() {
      const token = await LoginHelper.getUserTokenOnly();
      if (token !== '') replaceAll('BookListWidget');
    }
    void checkLogin();
    // Prefilled with the address in use: the one chosen here before, else the build's.
    void HostHelper.loadChosen().then(() => {
      if (!serverEdited.current) setServerText(HostHelper.baseAddress());
    });
  }, []);

  function dropFocus() {
    phoneRef.current?.blur();
    codeRef.current?.blur();
  }

  // Called for typed text, for a moved cursor with the text unchanged, and with '' when the number
  // changes. The callers set the state themselves. Six digits only drop the focus; signing in
  // still takes a press.
  function codeChanged(text: string) {
    logLine('code文字有变化');
    if (text.length === CODE_LENGTH) {
      logLine('自动发送验证码');
      dropFocus();
    }
    redraw((tick) => tick + 1);
  }

  function phoneChanged(text: string) {
    logLine('手机号文字有变化');
    // A code belongs to the number it was sent to, so a different number empties it. A moved
    // cursor passes the same text and leaves the code alone.
    if (text !== lastPhone.current && code !== '') {
      setCode('');
      codeChanged('');
    }
    // Stored after the comparison above, which would otherwise never see a difference.
    lastPhone.current = text;
    logLine(text.length);
    // A cursor moved within a full number comes through here too, so it also drops the focus and
    // brings back the invitation to press.
    if (text.length === PHONE_LENGTH) {
      logLine('自动发送验证码');
      dropFocus();
      setCodeHint('点击获取验证码');
    }
    redraw((tick) => tick + 1);
  }

  // The busy flag turns the button's label to "Loading...". Each caller pairs this with `endSync`
  // in a `finally`, so no failure leaves the label stuck.
  function startSync() {
    setBusy(true);
  }

  function endSync() {
    setBusy(false);
  }

  async function requestCode() {
    const now = loginClock.now();
    // The first press passes because of the 0. After that, 59,999 ms since the last code is
    // refused and 60,000 ms is let through; a clock set back gives a negative difference, which is
    // refused too.
    if (lastSendTime.current !== 0 && now - lastSendTime.current < CODE_COOL_DOWN_MS) {
      LogHelper.showToast('请不要频繁发送验证码');
      return;
    }
    startSync();
    try {
      // A request that gets no answer at all counts as refused.
      const sent = await LoginHelper.sendLoginSms(phone).catch(() => false);
      if (sent) {
        LogHelper.showToast('验证码已经发送成功');
        setCodeHint('验证码已经发送');
        // Read again after the answer, so the cool-down counts from then: if the answer took 5
        // seconds, the next code can be asked for 65 seconds after the press. A refusal does not
        // get here and leaves the old time in place.
        lastSendTime.current = loginClock.now();
        logLine(lastSendTime.current);
        codeRef.current?.focus();
      } else {
        LogHelper.showToast('获取短信验证码失败请确认手机号正确');
      }
    } finally {
      endSync();
    }
  }

  async function signIn() {
    // Reached with one to five digits as well, because `_Login` only sends an empty code the other
    // way.
    if (code.length !== CODE_LENGTH) {
      LogHelper.showToast('请输入正确的验证码');
      return;
    }
    // Done before the server is asked, so a refused code finds the local data already wiped. On
    // false the sign-in is given up here, before the button turns busy.
    if (!(await wipeKeepingEntries())) return;
    startSync();
    try {
      // A rejected call, such as one for an answer that cannot be read, ends in the same toast as
      // a refusal.
      const signedIn = await LoginHelper.doLogin(phone, code).catch(() => false);
      if (signedIn) {
        // The today screen shows what this brings once it is in.
        pullTodayFromServer().catch((error: unknown) =>
          logLine('取回今日消息失败 ', error instanceof Error ? error.message : String(error)),
        );
        // Does not wait for the pull started above; if that fails, the user is signed in all the
        // same and the failure is only logged.
        replaceAll('ChatViewToday');
      } else LogHelper.showToast('登录失败');
    } finally {
      endSync();
    }
  }

  /** Makes the typed address the server, checking it first when it is not the one in use. */
  async function takeServerAddress(): Promise<boolean> {
    if (!showsServerField()) return true;
    const reading = readServerAddress(serverText);
    // An address that reads as the one in use needs no check, so an untouched field costs no
    // request.
    if (reading.ok && reading.address === HostHelper.baseAddress()) return true;
    startSync();
    try {
      const chosen = await chooseServerAddress(serverText);
      // The toast gives the reason, and the false returned ends the press before any code is asked
      // for.
      if (!chosen.ok) LogHelper.showToast(chosen.message);
      return chosen.ok;
    } finally {
      endSync();
    }
  }

  // The checks that need no network come first, so a press stopped by them sends nothing and wipes
  // nothing. The number is judged by its length alone.
  async function _Login() {
    if (!agreed) {
      LogHelper.showToast('请先阅读用户条款和隐私条款并勾选');
      return;
    }
    if (phone.length !== PHONE_LENGTH) {
      LogHelper.showToast('请输入正确的手机号');
      return;
    }
    if (!(await takeServerAddress())) return;
    // Asked once the address is settled and before either request goes out.
    if (!LoginHelper.hasSigningKey()) {
      LogHelper.showToast(ServerAddressTexts.noSigningKey);
      return;
    }
    if (code === '') await requestCode();
    else await signIn();
  }

  function openAgreement() {
    logLine('点击用户协议');
    void push('AgreementWidget');
  }

  function openPrivacy() {
    logLine('点击隐私1');
    void push('SecretWidget');
  }

  // Read anew on each redraw, so the cleartext notice follows the typing. The address itself
  // changes only on a press.
  const serverReading = readServerAddress(serverText);
  // Busy comes before the rest. Then a single digit of code is enough for "登 录", which matches the
  // choice made at the end of `_Login`.
  const actionLabel = busy ? 'Loading...' : code === '' ? '获 取 验 证 码' : '登 录';

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={keyboardAvoidance} testID="login">
      <LoginBanner />
      <View style={styles.card}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {showsServerField() && (
            <>
              <OutlinedField
                label={ServerAddressTexts.label}
                labelStyle={styles.label}
                hint={ServerAddressTexts.hint}
                textStyle={JottraTheme.body}
                value={serverText}
                onChangeText={(text) => {
                  serverEdited.current = true;
                  setServerText(text);
                }}
                keyboardType="url"
                testID="login.server"
              />
              {serverReading.ok && serverReading.cleartext && (
                <Text style={styles.notice} testID="login.server.notice">
                  {ServerAddressTexts.cleartextNotice}
                </Text>
              )}
            </>
          )}
          <OutlinedField
            label="手机号"
            labelStyle={styles.label}
            hint="请输入11位手机号"
            textStyle={JottraTheme.body}
            value={phone}
            onChangeText={(text) => {
              // The new number is handed on as an argument because `phone` still holds the old one
              // until the next render.
              setPhone(text);
              phoneChanged(text);
            }}
            onSelectionChange={(selection) => {
              // Without this guard, the event that reports the cursor back at the end would cause
              // yet another redraw.
              if (!isAtEnd(selection, phone)) phoneChanged(phone);
            }}
            selection={atEnd(phone)}
            maxLength={PHONE_LENGTH}
            keyboardType="number-pad"
            autoFocus
            inputRef={phoneRef}
            testID="login.phone"
          />
          <OutlinedField
            label="验证码"
            labelStyle={styles.label}
            hint={codeHint}
            textStyle={JottraTheme.body1}
            value={code}
            onChangeText={(text) => {
              setCode(text);
              codeChanged(text);
            }}
            onSelectionChange={(selection) => {
              // The same rule as for the number: a cursor moved within six digits puts it back at
              // the end and drops the focus.
              if (!isAtEnd(selection, code)) codeChanged(code);
            }}
            selection={atEnd(code)}
            maxLength={CODE_LENGTH}
            keyboardType="number-pad"
            inputRef={codeRef}
            testID="login.code"
          />
          <Pressable
            style={styles.action}
            onPress={() => void _Login()}
            accessibilityRole="button"
            testID="login.action"
          >
            <Text style={styles.actionLabel} testID="login.action.label">
              {actionLabel}
            </Text>
          </Pressable>
          <Text style={styles.slogan}>Jottra - 将生活的每一段时光印记成书</Text>
          <View style={styles.agreementLine}>
            <Pressable
              onPress={() => setAgreed((value) => !value)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: agreed }}
              accessibilityLabel="我已阅读并同意用户协议及隐私条款"
              hitSlop={8}
              style={[styles.checkBox, agreed && styles.checkBoxTicked]}
              testID="login.agree"
            >
              {agreed && <Image source={require('../../assets/icons/save.png')} style={styles.tick} />}
            </Pressable>
            <Text style={styles.agreementText}>
              <Text style={JottraTheme.subtitle}>我已阅读并同意</Text>
              <Text style={styles.link} onPress={openAgreement} testID="login.agreement">
                用户协议
              </Text>
              <Text style={styles.and}>及</Text>
              <Text style={styles.link} onPress={openPrivacy} testID="login.privacy">
                隐私条款
              </Text>
            </Text>
          </View>
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * `checkBoxTicked` holds only the two colours that change; it comes later in the style array and
 * so wins over `checkBox`. The column fills a phone's width but stops at 520 and is centred on
 * wider screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  card: { flex: 1, backgroundColor: '#FFFFFF' },
  column: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 32,
  },
  label: { ...JottraTheme.fontStyle, fontSize: 15, color: '#555555' },
  notice: { ...JottraTheme.fontStyle, fontSize: 12, color: Colors.unsynced, marginTop: -6, marginBottom: 12 },
  action: {
    height: 50,
    marginTop: 8,
    borderRadius: 6,
    backgroundColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { ...JottraTheme.title, color: '#FFFFFF' },
  slogan: { ...JottraTheme.subtitle, fontSize: 13, textAlign: 'center', marginTop: 20 },
  agreementLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  checkBox: {
    width: 16,
    height: 16,
    borderRadius: 3,
    borderWidth: 1.5,
    borderColor: '#999999',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  checkBoxTicked: { backgroundColor: Colors.ink, borderColor: Colors.ink },
  tick: { width: 12, height: 12, tintColor: '#FFFFFF' },
  agreementText: { ...JottraTheme.subtitle },
  link: { ...JottraTheme.subtitle, color: '#1E88E5' },
  and: { ...JottraTheme.fontStyle, color: '#000000', fontSize: 10 },
});
