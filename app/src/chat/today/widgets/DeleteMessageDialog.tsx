/*
 * Draws the content of a delete confirmation: the entry itself above a single option, whose press
 * is passed straight to the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../../../JottraTheme';

interface DeleteMessageDialogProps {
  /** The entry's text, or its picture. */
  title: ReactNode;
  /** "删除消息" or "删除照片". */
  option: string;
  /**
   * Closing is left to the caller; a press changes nothing in the dialog itself.
   */
  onDelete: () => void;
}

/** The long-press dialog of an entry: its content and one option that deletes it. */
export function DeleteMessageDialog({ title, option, onDelete }: DeleteMessageDialogProps) {
  // React Native allows a bare string only inside Text, so a string title is wrapped and an
  // element is drawn as it comes.
  return (
    <View style={styles.dialog} testID="today.deleteDialog">
      {typeof title === 'string' ? <Text style={styles.title}>{title}</Text> : title}
      <Pressable
        style={styles.option}
        onPress={onDelete}
        accessibilityRole="button"
        testID="today.deleteDialog.delete"
      >
        <Text style={styles.optionLabel}>{option}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The percentage wins on narrow screens: in a 350-point parent the width is 308, not 320.
 */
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
  option: { alignSelf: 'flex-end', marginTop: 12, paddingHorizontal: 8, paddingVertical: 10 },
  optionLabel: { ...JottraTheme.body2, color: Colors.ink, letterSpacing: 0.2, textAlign: 'right' },
});
