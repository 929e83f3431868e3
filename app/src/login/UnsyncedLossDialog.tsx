import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';

interface UnsyncedLossDialogProps {
  /** Entries that could not be sent and would be deleted. */
  count: number;
  onCancel: () => void;
  onConfirm: () => void;
}

export function lossText(count: number): string {
  return `还有 ${count} 条记录没能同步到服务器，继续将丢失这些记录`;
}

/** Asked before the local data is wiped while some entries are not on the server. */
export function UnsyncedLossDialog({ count, onCancel, onConfirm }: UnsyncedLossDialogProps) {
  return (
    <View style={styles.dialog} testID="unsyncedloss">
      <Text style={styles.title}>提示</Text>
      <Text style={styles.text} testID="unsyncedloss.text">
        {lossText(count)}
      </Text>
      <View style={styles.actions}>
        <Pressable
          style={styles.action}
          onPress={onCancel}
          accessibilityRole="button"
          testID="unsyncedloss.cancel"
        >
          <Text style={styles.actionLabel}>取消</Text>
        </Pressable>
        <Pressable
          style={styles.action}
          onPress={onConfirm}
          accessibilityRole="button"
          testID="unsyncedloss.confirm"
        >
          <Text style={[styles.actionLabel, styles.confirmLabel]}>继续</Text>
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
