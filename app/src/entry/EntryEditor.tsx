/*
 * Edits a copy of an entry's text and lists earlier versions fetched from the server. Typing and
 * pressing a version both write the same `text` state, so a version picked from the list is only a
 * draft until it is saved. Nothing is stored here: the result goes out through `onSave`, and the
 * caller closes the dialog and writes the change.
 */
import { format } from 'date-fns/format';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Message } from '../helper/message';
import { type EntryVersion, requestHistory } from '../helper/message/server';
import { LoginHelper } from '../helper/user';
import { Colors, JottraTheme } from '../JottraTheme';
import { DialogActions } from '../ui/DialogActions';
import { entryDialogStyles } from './entryDialogStyles';
import { EntryTexts } from './texts';

interface EntryEditorProps {
  message: Message;
  /** The new text, never empty; the editor is closed by the caller. */
  onSave: (text: string) => void;
  onCancel: () => void;
}

/** The editor of a text entry: its text, "保存" and "取消", and its earlier texts to take back. */
export function EntryEditor({ message, onSave, onCancel }: EntryEditorProps) {
  // The draft starts from the entry's text once, at mount; later changes to `message.text` don't
  // overwrite what the user has typed.
  const [text, setText] = useState(message.text);
  // Stays empty while the history loads, when it isn't requested and when there is none; in each
  // case the history block is left out.
  const [versions, setVersions] = useState<EntryVersion[]>([]);

  useEffect(() => {
    // History is requested only for an entry whose `sync` is 1; for others the editor works
    // without it.
    if (message.sync !== 1) return;
    // The two awaits may finish after the dialog has closed or `message` has changed. The cleanup
    // clears this flag, so a late answer is dropped instead of filling the list with another
    // entry's versions.
    let alive = true;
    void (async () => {
      const token = await LoginHelper.getUserTokenOnly();
      // An empty token means there is nothing to ask the server with, so the list stays empty.
      if (token === '') return;
      const found = await requestHistory(message.msg_id, token);
      if (alive) setVersions(found);
    })();
    return () => {
      alive = false;
    };
  }, [message]);

  // Trimming serves only the emptiness test; the comparison and the saved value use the raw text.
  // With "abc" stored, "   " can't be saved, "abc" is unchanged and can't either, while "abc " can
  // and keeps its space.
  const trimmed = text.trim();
  const canSave = trimmed !== '' && text !== message.text;
  return (
    <View style={entryDialogStyles.dialog} testID="entry.editor">
      <TextInput
        style={[entryDialogStyles.field, styles.field]}
        value={text}
        onChangeText={setText}
        multiline
        autoFocus
        testID="entry.editor.text"
      />
      {versions.length > 0 ? (
        <View style={styles.history} testID="entry.editor.history">
          <Text style={styles.historyTitle}>{EntryTexts.history}</Text>
          <ScrollView style={styles.versions}>
            {versions.map((version, index) => (
              <Pressable
                key={`${version.timestamp} ${index}`}
                style={styles.version}
                onPress={() => setText(version.text)}
                accessibilityRole="button"
                testID={`entry.editor.version.${index}`}
              >
                <Text style={styles.versionTime}>
                  {format(new Date(version.timestamp * 1000), 'yyyy年MM月dd日 HH:mm')}
                </Text>
                <Text style={styles.versionText} numberOfLines={3}>
                  {version.text}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <DialogActions
        actions={[
          { label: EntryTexts.cancel, onPress: onCancel, testID: 'entry.editor.cancel' },
          {
            label: EntryTexts.save,
            onPress: () => onSave(text),
            testID: 'entry.editor.save',
            look: 'go',
            disabled: !canSave,
          },
        ]}
      />
    </View>
  );
}

/**
 * `field` is applied after the shared field style, so the input grows from that style's minimum of
 * 120 up to 260 and then scrolls; the versions scroll within 180, which keeps the buttons within
 * reach.
 */
const styles = StyleSheet.create({
  field: { maxHeight: 260 },
  history: { marginTop: 14 },
  historyTitle: { ...JottraTheme.body2, color: Colors.ink, fontWeight: '700', marginBottom: 6 },
  versions: { maxHeight: 180 },
  version: {
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E3E8EC',
  },
  versionTime: { ...JottraTheme.body2, fontSize: 12, color: '#8A98A3' },
  versionText: { ...JottraTheme.body1, marginTop: 2 },
});
