import { StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';
import { DialogActions } from './DialogActions';

interface ConfirmDialogProps {
  /** Prefix of the test identities: `<id>`, `<id>.text`, `<id>.cancel`, `<id>.confirm`. */
  testID: string;
  text: string;
  /** A line of its own below the sentence (`<id>.note`), when there is more to say. */
  note?: string;
  /**
   * Names the action itself; the cancel label is fixed.
   */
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
      <DialogActions
        actions={[
          { label: '取消', onPress: onCancel, testID: `${testID}.cancel` },
          { label: confirmLabel, onPress: onConfirm, testID: `${testID}.confirm`, look: 'danger' },
        ]}
      />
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
});
