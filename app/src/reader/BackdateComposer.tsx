/*
 * Lets the user write something for a past day, or choose a photo for it instead. The typed text
 * lives only in this component's state and nothing is stored here. Each action just calls its
 * callback, so closing the dialog and writing the entry are up to the caller, as the reader does
 * it.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { formatLongDate } from '../book/bookFormat';
import { entryDialogStyles } from '../entry/entryDialogStyles';
import { EntryTexts } from '../entry/texts';
import { JottraTheme } from '../JottraTheme';
import { DialogActions } from '../ui/DialogActions';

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
  // Text made of spaces or line breaks alone trims to "" and keeps the save action disabled.
  const canSave = text.trim() !== '';
  return (
    <View style={entryDialogStyles.dialog} testID="reader.backdate.composer">
      <Text style={styles.title}>{`${BACKDATE} ${formatLongDate(day)}`}</Text>
      <TextInput
        style={entryDialogStyles.field}
        value={text}
        onChangeText={setText}
        multiline
        autoFocus
        testID="reader.backdate.text"
      />
      <DialogActions
        actions={[
          { label: BACKDATE_PHOTO, onPress: onPhoto, testID: 'reader.backdate.photo', look: 'aside' },
          { label: EntryTexts.cancel, onPress: onCancel, testID: 'reader.backdate.cancel' },
          {
            label: EntryTexts.save,
            // The text goes out as typed: trimming serves only the check above, so " a " keeps its
            // spaces.
            onPress: () => onSave(text),
            testID: 'reader.backdate.save',
            look: 'go',
            disabled: !canSave,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...JottraTheme.title, fontWeight: '700', marginBottom: 10 },
});
