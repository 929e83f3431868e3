import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { JottraTheme } from '../JottraTheme';

const TOAST_MS = 2000;

/** The app's one way of telling the user about results and failures. */
export const LogHelper = {
  /** Shows `text` for 2 s at the bottom, centred; a new toast replaces the one showing. */
  showToast(text: string): void {
    Toast.show({ type: 'jottra', text1: text, position: 'bottom', visibilityTime: TOAST_MS });
  },
};

const toastConfig: ToastConfig = {
  jottra: ({ text1 }) => (
    <View style={styles.box} testID="toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** The single toast outlet, rendered once at the root. */
export function ToastOutlet() {
  return <Toast config={toastConfig} position="bottom" bottomOffset={64} />;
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
