/*
 * Draws a dialog from its props alone: the entry's content on top, then a line for each
 * correction, and the delete line last. It keeps no state and does not close itself; what follows
 * a press is up to the handlers passed in.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { EntryOption } from '../../../entry/correctEntry';
import { Colors, JottraTheme } from '../../../JottraTheme';

interface DeleteMessageDialogProps {
  /** The entry's text, or its picture. */
  title: ReactNode;
  /** "删除消息" or "删除照片". */
  option: string;
  /**
   * Without it the delete line is not drawn and `option` goes unused.
   */
  onDelete?: () => void;
  /** Lines above the delete ("编辑", "移到其他日记本"). */
  options?: readonly EntryOption[];
}

/** The long-press dialog of an entry: its content, its corrections and the option that deletes it. */
export function DeleteMessageDialog({ title, option, onDelete, options = [] }: DeleteMessageDialogProps) {
  // A string title is wrapped in `Text`, since React Native accepts bare strings only there; an
  // element such as a picture is placed as it is. Each option's `testID` is also its React key, so
  // it must be unique within the list.
  return (
    <View style={styles.dialog} testID="today.deleteDialog">
      {typeof title === 'string' ? <Text style={styles.title}>{title}</Text> : title}
      {options.map((line) => (
        <Pressable
          key={line.testID}
          style={styles.option}
          onPress={line.onPress}
          accessibilityRole="button"
          testID={line.testID}
        >
          <Text style={styles.optionLabel}>{line.label}</Text>
        </Pressable>
      ))}
      {onDelete === undefined ? null : (
        <Pressable
          style={styles.option}
          onPress={onDelete}
          accessibilityRole="button"
          testID="today.deleteDialog.delete"
        >
          <Text style={styles.optionLabel}>{option}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: 320,
    maxWidth: '88%',
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 6,
  },
  title: { ...JottraTheme.fontStyle, color: '#000000', fontSize: 15, lineHeight: 22 },
  option: { alignSelf: 'flex-end', marginTop: 4, paddingHorizontal: 8, paddingVertical: 10 },
  optionLabel: { ...JottraTheme.body2, color: Colors.ink, letterSpacing: 0.2, textAlign: 'right' },
});
