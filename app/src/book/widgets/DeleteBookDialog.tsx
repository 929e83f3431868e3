import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logLine } from '../../helper/diagnostics';
import { Colors, JottraTheme } from '../../JottraTheme';

/** Two taps on "确定" within this many milliseconds make a double tap. */
export const DOUBLE_TAP_MS = 300;

interface DeleteBookDialogProps {
  /** Closes the dialog with false: nothing is deleted. */
  onCancel: () => void;
  /** Runs the deletion; called once, on the first double tap. */
  onConfirm: () => void;
  now?: () => number;
}

/** "删除后不可恢复": a single tap on "确定" does nothing, a double tap deletes. */
export function DeleteBookDialog({ onCancel, onConfirm, now = Date.now }: DeleteBookDialogProps) {
  const lastTap = useRef<number | undefined>(undefined);
  const confirmed = useRef(false);

  const onConfirmTap = () => {
    if (confirmed.current) return;
    const at = now();
    if (lastTap.current !== undefined && at - lastTap.current <= DOUBLE_TAP_MS) {
      confirmed.current = true;
      onConfirm();
      return;
    }
    lastTap.current = at;
    logLine('确定删除');
  };

  return (
    <View style={styles.dialog} testID="deletebook">
      <Text style={styles.title}>提示</Text>
      <Text style={styles.text}>删除后不可恢复(双击确定删除)</Text>
      <View style={styles.actions}>
        <Pressable
          style={styles.action}
          onPress={onCancel}
          accessibilityRole="button"
          testID="deletebook.cancel"
        >
          <Text style={styles.actionLabel}>取消</Text>
        </Pressable>
        <Pressable
          style={styles.action}
          onPress={onConfirmTap}
          accessibilityRole="button"
          testID="deletebook.confirm"
        >
          <Text style={[styles.actionLabel, styles.confirmLabel]}>确定</Text>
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
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, marginBottom: 8, gap: 4 },
  action: { paddingHorizontal: 14, paddingVertical: 10 },
  actionLabel: { ...JottraTheme.body2 },
  confirmLabel: { color: Colors.unsynced },
});
