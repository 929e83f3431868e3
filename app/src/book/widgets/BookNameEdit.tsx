/*
 * Shows one text field holding a book's name and sends the edited text to the server on save. The
 * typed text is local state, and the save button depends on comparing it with the name on the book
 * object. A successful save closes the screen with true, while a refused one leaves it open for
 * another try. The two helper functions below draw the bar and the field from values passed in, as
 * they keep no state.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Book, BookHelper } from '../../helper/book';
import { logLine } from '../../helper/diagnostics';
import { LogHelper } from '../../helper/log';
import { Colors, JottraTheme } from '../../JottraTheme';
import { useScreen } from '../../navigation';
import { MacBackButton } from '../../ui/MacBackButton';

export interface BookNameEditArgs {
  book: Book;
}

const saveIcon = require('../../../assets/icons/save.png');

/** Renames a book; hands back true once the server took the new name. */
export function BookNameEdit() {
  // The boolean is what the code that pushed this screen receives; close() without a value gives
  // it undefined.
  const { args, close } = useScreen<BookNameEditArgs, boolean>();
  const { book } = args;
  const insets = useSafeAreaInsets();
  // The book's name is just the starting value; later changes to the book do not overwrite what is
  // being typed.
  const [name, setName] = useState(book.name);
  const [focused, setFocused] = useState(false);
  // The result the macOS back button reports: false until a save has succeeded.
  const [changed, setChanged] = useState(false);

  // The empty dependency list ties the log line to mounting, not to every keystroke's render.
  useEffect(() => logLine('首次初始化'), []);

  const onNameChange = (text: string) => {
    logLine('名字文字有变化');
    logLine(text);
    setName(text);
  };

  const _modify = async () => {
    // Trimmed on sending and not in the field: "  夏天 " goes out as "夏天", and a text of spaces goes
    // out as an empty name for setBookName to accept or refuse.
    const saved = await BookHelper.setBookName(book, name.trim());
    if (!saved) {
      // Returning here leaves the name state untouched, so the text stays as typed.
      LogHelper.showToast('修改失败');
      return;
    }
    LogHelper.showToast('修改成功');
    setChanged(true);
    close(true);
  };

  // The comparison uses the untrimmed text: with the name "春天", typing "春天 " shows the save button
  // and deleting the space hides it again.
  return (
    <View style={styles.screen} testID="booknameedit">
      <View style={{ height: insets.top }} />
      {getAppBarUI(
        name !== book.name,
        () => close(),
        () => void _modify(),
      )}
      {getAddressUI(name, onNameChange, focused, setFocused)}
      <MacBackButton onPress={() => close(changed)} />
    </View>
  );
}

/**
 * Without the save button an empty view of the same height, 40, takes its place, so the bar does
 * not change height as the button comes and goes.
 */
function getAppBarUI(showSave: boolean, onTitle: () => void, onSave: () => void) {
  return (
    <View style={styles.bar}>
      <Pressable onPress={onTitle} style={styles.titleArea} testID="booknameedit.title">
        <Text style={JottraTheme.title}>修改Jottra信息</Text>
      </Pressable>
      {showSave ? (
        <Pressable
          onPress={onSave}
          style={styles.save}
          accessibilityRole="button"
          accessibilityLabel="保存"
          testID="booknameedit.save"
          hitSlop={8}
        >
          <Image source={saveIcon} style={styles.saveImage} resizeMode="stretch" />
        </Pressable>
      ) : (
        <View style={styles.saveSpace} />
      )}
    </View>
  );
}

/**
 * The field is controlled: it shows the name it is given, and each edit must go through onChange
 * to appear. Focus changes just the border colour.
 */
function getAddressUI(
  name: string,
  onChange: (text: string) => void,
  focused: boolean,
  setFocused: (focused: boolean) => void,
) {
  return (
    <View style={styles.card}>
      <Text style={styles.label}>Jottra名字</Text>
      <TextInput
        style={[styles.field, { borderColor: focused ? Colors.ink : '#D3D7DB' }]}
        value={name}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="default"
        testID="booknameedit.name"
      />
    </View>
  );
}

/**
 * The field's outline has width 0, which leaves the border colour as its mark of focus.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.primary },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56 },
  titleArea: { flex: 1, paddingVertical: 12 },
  save: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  saveImage: { width: 24, height: 30 },
  saveSpace: { height: 40 },
  card: {
    marginHorizontal: 16,
    marginTop: 8,
    padding: 16,
    backgroundColor: Colors.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.ink,
  },
  label: { ...JottraTheme.fontStyle, fontSize: 15, color: '#555B60', marginBottom: 8 },
  field: {
    ...JottraTheme.body1,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
