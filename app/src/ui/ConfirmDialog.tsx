import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';

interface ConfirmDialogProps {
  /** Prefix of the test identities: `<id>`, `<id>.text`, `<id>.cancel`, `<id>.confirm`. */
  testID: string;
  text: string;
  /** A line of its own below the sentence (`<id>.note`), when there is more to say. */
  note?: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The "提示" dialog: a sentence, "取消", and a red action that goes ahead. */
export function ConfirmDialog({ testID, text, note, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <View style={styles.dialog} testID={testID}>
      <Text style={styles.title}>提示</Text>
      <Text style={styles.text} testID={`${testID}.text`}>
        {text}
      </Text>
      {note === undefined ? null : (
        <Text style={styles.note} testID={`${testID}.note`}>
          {note}
        </Text>
      )}
      <View style={styles.actions}>
        <Pressable
          style={styles.action}
          onPress={onCancel}
          accessibilityRole="button"
          testID={`${testID}.cancel`}
        >
          <Text style={styles.actionLabel}>取消</Text>
        </Pressable>
        <Pressable
          style={styles.action}
          onPress={onConfirm}
          accessibilityRole="button"
          testID={`${testID}.confirm`}
        >
          <Text style={[styles.actionLabel, styles.confirmLabel]}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: 300,
    maxWidth: '90%',
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  title: { ...JottraTheme.title, fontWeight: '700' },
  text: { ...JottraTheme.body, marginTop: 12 },
  note: { ...JottraTheme.body, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, marginBottom: 8, gap: 4 },
  action: { paddingHorizontal: 14, paddingVertical: 10 },
  actionLabel: { ...JottraTheme.body2 },
  confirmLabel: { color: Colors.unsynced },
});
