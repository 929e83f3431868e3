import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';
import { PIN_PATTERN } from './pinHash';

interface PinEntryProps {
  title: string;
  /** Shown under the field in red: a wrong PIN, a wait, PINs that differ. */
  error: string;
  /** The label of the button that hands the PIN on. */
  action: string;
  /** Called with 4 to 6 digits; the field empties for the next try. */
  onPin: (pin: string) => void;
  /** While true the field takes nothing (a check or a wait is under way). */
  busy?: boolean;
  testID: string;
}

/** A PIN field of 4 to 6 digits, shown as dots, with its title and its button. */
export function PinEntry({ title, error, action, onPin, busy = false, testID }: PinEntryProps) {
  const [pin, setPin] = useState('');
  const [tooShort, setTooShort] = useState(false);
  const input = useRef<TextInput>(null);
  useEffect(() => {
    if (!busy) input.current?.focus();
  }, [busy, title]);

  const submit = () => {
    if (busy) return;
    if (!PIN_PATTERN.test(pin)) {
      setTooShort(true);
      return;
    }
    setTooShort(false);
    setPin('');
    onPin(pin);
  };

  const shown = tooShort ? '请输入4到6位数字密码' : error;
  return (
    <View style={styles.entry} testID={testID}>
      <Image source={require('../../assets/icons/applock.png')} style={styles.icon} />
      <Text style={styles.title} testID={`${testID}.title`}>
        {title}
      </Text>
      <TextInput
        ref={input}
        style={styles.field}
        value={pin}
        onChangeText={(text) => setPin(text.replace(/\D/g, '').slice(0, 6))}
        onSubmitEditing={submit}
        editable={!busy}
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
        autoFocus
        autoComplete="off"
        textContentType="none"
        accessibilityLabel={title}
        testID={`${testID}.pin`}
      />
      <Text style={styles.error} testID={`${testID}.error`}>
        {shown}
      </Text>
      <Pressable
        style={[styles.button, busy && styles.buttonBusy]}
        onPress={submit}
        accessibilityRole="button"
        testID={`${testID}.submit`}
      >
        <Text style={styles.buttonLabel}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { alignItems: 'center', width: '100%', maxWidth: 320 },
  icon: { width: 40, height: 40, marginBottom: 16 },
  title: { ...JottraTheme.headline, marginBottom: 28, textAlign: 'center' },
  field: {
    ...JottraTheme.headline,
    width: 220,
    height: 56,
    borderWidth: 1,
    borderColor: Colors.ink,
    borderRadius: 10,
    textAlign: 'center',
    letterSpacing: 12,
    backgroundColor: Colors.white,
    // The border marks the field; the browser's own focus ring would double it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { ...JottraTheme.body2, color: Colors.unsynced, minHeight: 22, marginTop: 12 },
  button: {
    marginTop: 16,
    width: 220,
    height: 50,
    borderRadius: 10,
    backgroundColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.5 },
  buttonLabel: { ...JottraTheme.title, color: Colors.white },
});
