/*
 * Edits the postal address in three fields, sends it to the server and, once accepted, writes it
 * to the local database. On opening, the fields are filled from the local user first and then from
 * a newer address fetched from the server, unless the user has typed by then. The save button
 * appears while the fields differ from `storedUser`, so whatever fills the fields must set that
 * state too. Closing with true is kept for a successful save.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startLocalWrite } from '../../helper/database';
import { logLine } from '../../helper/diagnostics';
import { LogHelper } from '../../helper/log';
import { type Address, LoginHelper, User } from '../../helper/user';
import { Colors, JottraTheme } from '../../JottraTheme';
import { OutlinedField } from '../../login/OutlinedField';
import { useScreen } from '../../navigation';
import { keyboardAvoidance } from '../../platform/keyboard';
import { pageNames } from '../../start/pageNames';
import { MacBackButton } from '../../ui/MacBackButton';

const fieldText = {
  ...JottraTheme.fontStyle,
  color: '#000000',
  // The web build falls back to the app's own face where SF UI Display is not installed.
  fontFamily: Platform.OS === 'web' ? `"SFUIDisplay", "${pageNames.fontFamily}", sans-serif` : 'SFUIDisplay',
};

/** The three fields in screen order; `changeLine` is the diagnostic line a typed change writes. */
const ADDRESS_FIELDS = [
  {
    key: 'name',
    label: '姓名',
    labelStyle: JottraTheme.body1,
    hint: '请输入姓名',
    changeLine: '名字文字有变化',
  },
  {
    key: 'phone',
    label: '手机号',
    labelStyle: JottraTheme.subtitle,
    hint: '请输入收货手机号',
    changeLine: '手机文字有变化',
  },
  {
    key: 'detail',
    label: '详细地址',
    labelStyle: JottraTheme.body1,
    hint: '请输入详细地址',
    changeLine: '详情文字有变化',
  },
] as const;

/** Whether any field differs from what is stored; compared untrimmed. */
function differsFromStored(stored: User, name: string, phone: string, detail: string): boolean {
  // A missing stored value counts as '', so an account without an address starts with no change. A
  // trailing space does count: '张三 ' against a stored '张三' shows the save button.
  return (
    name !== (stored.address_name ?? '') ||
    phone !== (stored.address_phone ?? '') ||
    detail !== (stored.address_detail ?? '')
  );
}

/** The postal address editor; hands back true when the address was saved. */
export function EditAddress() {
  const { close } = useScreen<undefined, boolean>();
  const insets = useSafeAreaInsets();
  // Starts as empty as the fields do, so the save button does not flash up before the first read.
  const [storedUser, setStoredUser] = useState<User>(() => User.empty());
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [detail, setDetail] = useState('');
  // The fields are filled from the stored user before anyone listens to them.
  const listening = useRef(false);
  /** Typed into since the editor opened: an address fetched later leaves the fields alone. */
  const edited = useRef(false);

  useEffect(() => {
    // Cleared on unmount and checked after the awaits below, so a closed editor sets no more
    // state.
    let open = true;
    async function initAddress() {
      logLine('首次初始化');
      logLine('名字文字有：初始化');
      const user = await User.readSqliteUser();
      if (!open) return;
      // The stored user and the fields change together; otherwise the untouched form would look
      // edited.
      setStoredUser(user);
      setName(user.address_name ?? '');
      setPhone(user.address_phone ?? '');
      setDetail(user.address_detail ?? '');
      listening.current = true;
      // An address saved on another device meanwhile takes the stored one's place.
      if (!(await LoginHelper.refreshAddress().catch(() => false)) || !open || edited.current) return;
      // A true answer means the local user is worth reading again; that is where the fetched
      // address is picked up. A failed fetch counts as false and keeps what is shown.
      const fresh = await User.readSqliteUser();
      // Checked a second time because the user may have begun to type during this read, and that
      // text would be lost.
      if (!open || edited.current) return;
      setStoredUser(fresh);
      setName(fresh.address_name ?? '');
      setPhone(fresh.address_phone ?? '');
      setDetail(fresh.address_detail ?? '');
    }
    void initAddress();
    return () => {
      open = false;
    };
  }, []);

  // Wraps a setter so that typing also marks the form as edited. The marks are refs because
  // `initAddress` runs on across renders: a state value would stay as it was in the first one.
  function listen(line: string, setter: (text: string) => void) {
    return (text: string) => {
      setter(text);
      if (listening.current) {
        edited.current = true;
        logLine(line, text);
      }
    };
  }

  // The keys must match those in `ADDRESS_FIELDS`, by which the render below looks up each value
  // and its setter.
  const fieldState = {
    name: [name, setName],
    phone: [phone, setPhone],
    detail: [detail, setDetail],
  } as const;

  // Called while rendering, so its line is logged on each render.
  function isChange(): boolean {
    logLine('条件十分有变化');
    return differsFromStored(storedUser, name, phone, detail);
  }

  async function _modify() {
    // The checks and the request use this trimmed copy, while the fields keep what was typed. The
    // checks stop at the first empty value, so one toast shows at a time. Beyond being non-empty
    // no format is required: ' 138-0000 0000 ' goes out as '138-0000 0000'.
    const address: Address = { name: name.trim(), phone: phone.trim(), detail: detail.trim() };
    if (address.name === '') {
      LogHelper.showToast('收件人不可以为空');
      return;
    }
    if (address.phone === '') {
      LogHelper.showToast('手机号不可以为空');
      return;
    }
    if (address.detail === '') {
      LogHelper.showToast('地址不可以为空');
      return;
    }
    // No answer at all (no connection) is reported like a refusal; the editor stays open.
    const saved = await LoginHelper.modifyProfile(address).catch(() => false);
    // Returning here skips both the local write and the close, so the user can try again with the
    // same text.
    if (!saved) {
      LogHelper.showToast('修改失败');
      return;
    }
    LogHelper.showToast('修改成功');
    // Comes after the server's yes, so the local copy does not get ahead of it. The editor closes
    // without waiting for the write.
    startLocalWrite(
      'modifySqliteUser',
      storedUser.modifySqliteUser(address.name, address.phone, address.detail),
    );
    // The profile screen reads the user again only on this value.
    close(true);
  }

  // The title is also a way out: it closes without a result and drops what was typed.
  function getAppBarUI() {
    return (
      <View style={styles.appBar}>
        <Pressable onPress={() => close()} testID="address.title">
          <Text style={JottraTheme.title}>修改收货地址</Text>
        </Pressable>
        {isChange() && (
          <Pressable
            onPress={() => void _modify()}
            accessibilityRole="button"
            accessibilityLabel="保存"
            hitSlop={12}
            style={styles.save}
            testID="address.save"
          >
            <Image source={require('../../../assets/icons/save.png')} style={styles.saveTick} />
          </Pressable>
        )}
      </View>
    );
  }

  // With `handled`, a tap on a control inside the scroll view works while the keyboard is up,
  // instead of only dismissing it.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={keyboardAvoidance} testID="address">
      <View style={{ height: insets.top }} />
      {getAppBarUI()}
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          {ADDRESS_FIELDS.map((field) => {
            // The value and its setter for this row; `listen` wraps the setter, so typing and the
            // initial fill take different paths.
            const [value, setValue] = fieldState[field.key];
            return (
              <OutlinedField
                key={field.key}
                label={field.label}
                labelStyle={field.labelStyle}
                hint={field.hint}
                textStyle={fieldText}
                value={value}
                onChangeText={listen(field.changeLine, setValue)}
                testID={`address.${field.key}`}
              />
            );
          })}
        </View>
      </ScrollView>
      <MacBackButton onPress={() => close()} />
    </KeyboardAvoidingView>
  );
}

/**
 * The save button is a circle because its radius is half its side, 10 of 20. The border takes 1.5
 * on each side and leaves 17 for the 12-wide tick.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.primary },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
  },
  save: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveTick: { width: 12, height: 12, tintColor: Colors.ink },
  card: {
    margin: 12,
    padding: 16,
    paddingBottom: 4,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
  },
});
