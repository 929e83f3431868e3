import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastShowParams } from 'react-native-toast-message';

import { JottraTheme } from '../JottraTheme';

const TOAST_MS = 2000;

/**
 * The outlet is drawn with the first toast rather than with the first screen: hidden, it is still
 * an animated box with its own keyboard and gesture listeners.
 */
const outlet: { drawn: boolean; draw?: (first: ToastShowParams) => void } = { drawn: false };

/** The app's one way of telling the user about results and failures. */
export const LogHelper = {
  /** Shows `text` for 2 s at the bottom, centred; a new toast replaces the one showing. */
  showToast(text: string): void {
    const toast: ToastShowParams = {
      type: 'jottra',
      text1: text,
      position: 'bottom',
      visibilityTime: TOAST_MS,
    };
    if (outlet.drawn) {
      Toast.show(toast);
      return;
    }
    // Without an outlet on screen (none is mounted yet), a toast is dropped, as it always was.
    outlet.draw?.(toast);
  },
};

const toastConfig: ToastConfig = {
  jottra: ({ text1 }) => (
    <View style={styles.box} testID="toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** The single toast outlet, rendered once at the root; it draws itself for the first toast. */
export function ToastOutlet() {
  // Until it is drawn, the newest toast asked for.
  const [first, setFirst] = useState<ToastShowParams>();
  useEffect(() => {
    outlet.draw = setFirst;
    return () => {
      outlet.draw = undefined;
      outlet.drawn = false;
    };
  }, []);
  useEffect(() => {
    if (!first) return;
    // The toast's own outlet registers itself as it mounts, before this effect runs.
    outlet.drawn = true;
    Toast.show(first);
  }, [first]);
  return first ? <Toast config={toastConfig} position="bottom" bottomOffset={64} /> : null;
}

const styles = StyleSheet.create({
  box: {
    maxWidth: '80%',
    alignSelf: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { ...JottraTheme.fontStyle, color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
