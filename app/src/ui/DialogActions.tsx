import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';

export interface DialogAction {
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * `plain` (the default) for leaving, `go` in bold for the step the dialog is for, `danger` in
   * red for one that removes, `aside` at the far left for another way in (a photo instead of text).
   */
  look?: 'plain' | 'go' | 'danger' | 'aside';
  disabled?: boolean;
}

/** The row of a dialog's buttons at its foot, right-aligned. */
export function DialogActions({ actions }: { actions: readonly DialogAction[] }) {
  return (
    <View style={styles.actions}>
      {actions.map(({ label, onPress, testID, look = 'plain', disabled = false }) => (
        <Pressable
          key={testID}
          style={[styles.action, look === 'aside' && styles.aside]}
          onPress={() => {
            if (!disabled) onPress();
          }}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          testID={testID}
        >
          <Text style={[styles.label, labelLooks[look], disabled && styles.disabled]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, marginBottom: 8, gap: 4 },
  action: { paddingHorizontal: 14, paddingVertical: 10 },
  aside: { marginRight: 'auto', paddingLeft: 0 },
  label: { ...JottraTheme.body2 },
  disabled: { opacity: 0.4 },
});

const labelLooks = StyleSheet.create({
  plain: {},
  go: { color: Colors.ink, fontWeight: '700' },
  danger: { color: Colors.unsynced },
  aside: {},
});
