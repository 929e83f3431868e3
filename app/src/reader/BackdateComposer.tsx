import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatLongDate } from '../book/bookFormat';
import { EntryTexts } from '../entry/texts';
import { Colors, JottraTheme } from '../JottraTheme';

export const BACKDATE = '补记';

export const BACKDATE_PHOTO = '照片';

interface BackdateComposerProps {
  day: Date;
  onSave: (text: string) => void;
  /** A photo instead of a text. */
  onPhoto: () => void;
  onCancel: () => void;
}

/** "补记": a text or a photo for a day already past, written now. */
export function BackdateComposer({ day, onSave, onPhoto, onCancel }: BackdateComposerProps) {
  const [text, setText] = useState('');
  const canSave = text.trim() !== '';
  return (
    <View style={styles.dialog} testID="reader.backdate.composer">
      <Text style={styles.title}>{`${BACKDATE} ${formatLongDate(day)}`}</Text>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={setText}
        multiline
        autoFocus
        testID="reader.backdate.text"
      />
      <View style={styles.actions}>
        <Pressable
          style={[styles.action, styles.photo]}
          onPress={onPhoto}
          accessibilityRole="button"
          testID="reader.backdate.photo"
        >
          <Text style={styles.actionLabel}>{BACKDATE_PHOTO}</Text>
        </Pressable>
        <Pressable
          style={styles.action}
          onPress={onCancel}
          accessibilityRole="button"
          testID="reader.backdate.cancel"
        >
          <Text style={styles.actionLabel}>{EntryTexts.cancel}</Text>
        </Pressable>
        <Pressable
          style={styles.action}
          onPress={() => canSave && onSave(text)}
          disabled={!canSave}
          accessibilityRole="button"
          testID="reader.backdate.save"
        >
          <Text style={[styles.actionLabel, styles.save, !canSave && styles.disabled]}>
            {EntryTexts.save}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: 420,
    maxWidth: '92%',
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingTop: 18,
    paddingHorizontal: 18,
  },
  title: { ...JottraTheme.title, fontWeight: '700', marginBottom: 10 },
  field: {
    ...JottraTheme.message,
    minHeight: 120,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C9D2D9',
    borderRadius: 6,
    padding: 10,
    textAlignVertical: 'top',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10, marginBottom: 6, gap: 4 },
  action: { paddingHorizontal: 14, paddingVertical: 10 },
  photo: { marginRight: 'auto', paddingLeft: 0 },
  actionLabel: { ...JottraTheme.body2 },
  save: { color: Colors.ink, fontWeight: '700' },
  disabled: { opacity: 0.4 },
});
