import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Book, BookHelper, CurrentBook } from '../../helper/book';
import { importBookFile } from '../../helper/book/bookImport';
import { finishLocalWrite, startLocalWrite } from '../../helper/database';
import { logLine } from '../../helper/diagnostics';
import { LogHelper } from '../../helper/log';
import { pullTodayOfBook } from '../../helper/message/pullToday';
import { LoginHelper } from '../../helper/user';
import { Colors, JottraTheme } from '../../JottraTheme';
import { pickExportZip } from '../../platform/exportZip';
import { isJoinText } from '../joinRule';

const importIcon = require('../../../assets/icons/import.png');

/** Fixed sizes of the button bar: its height and the width of its divider lines. */
const btnHeight = 48;
const borderWidth = 1;

export interface NewBookCallbacks {
  /** The user cancelled; the dialog closes itself. */
  onCancel: () => void;
  /** Shows the opener's loading card, and hides it on the next call. */
  onLoading: () => void;
  /** A book was created or joined. */
  onSuccess: () => void;
  /** A book was imported from an export zip; `message` says whether it was there already. */
  onImported: (message: string) => void;
}

interface NewBookProps extends NewBookCallbacks {
  /** Closes the dialog, optionally with a value for its opener. */
  close: (value?: { update: boolean }) => void;
}

/** The modal dialog of the book list's add button. */
export function NewBookDialog(props: NewBookProps) {
  return (
    <View style={styles.dialog} testID="newbook">
      <NewBookContent {...props} />
    </View>
  );
}

/** One line of text: a new book's name, or a shared book's "auth…" join text. */
export function NewBookContent({ close, onCancel, onLoading, onSuccess, onImported }: NewBookProps) {
  const [name, setName] = useState('');
  const busy = useRef(false);
  /** The share of the zip sent, in percent, while an import is under way. */
  const [importing, setImporting] = useState<number | null>(null);

  const _importBook = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const zip = await pickExportZip();
      if (zip === undefined) return;
      setImporting(0);
      const token = await LoginHelper.getUserToken();
      // Sent is not done: the server still reads and writes the book, so 100 waits for its answer.
      const answer = await importBookFile(zip, token, (sent) =>
        setImporting(Math.min(99, Math.floor(sent * 100))),
      );
      if (!answer.ok) {
        LogHelper.showToast(answer.message);
        return;
      }
      onImported(answer.message);
      close();
    } finally {
      setImporting(null);
      busy.current = false;
    }
  };

  const _createbook = async () => {
    if (busy.current) return;
    busy.current = true;
    onLoading();
    const request = isJoinText(name) ? joinBook(name) : createBook(name);
    const done = await request.finally(() => {
      onLoading();
      busy.current = false;
    });
    if (!done) return;
    onSuccess();
    close();
  };

  return (
    <View>
      <TextInput
        style={styles.field}
        value={name}
        onChangeText={setName}
        placeholder="新日记本名字"
        placeholderTextColor={JottraTheme.body1.color}
        autoFocus
        returnKeyType="done"
        testID="newbook.name"
      />
      <View style={styles.bar}>
        <Pressable
          style={styles.button}
          onPress={() => {
            onCancel();
            close({ update: false });
          }}
          accessibilityRole="button"
          testID="newbook.cancel"
        >
          <Text style={JottraTheme.body1}>取消</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable
          style={styles.button}
          onPress={() => {
            _createbook().catch((error: unknown) => logLine('创建失败 ', String(error)));
          }}
          accessibilityRole="button"
          testID="newbook.create"
        >
          <Text style={styles.createLabel}>创建</Text>
        </Pressable>
      </View>
      <Pressable
        style={styles.importRow}
        onPress={() => {
          _importBook().catch((error: unknown) => logLine('导入失败 ', String(error)));
        }}
        disabled={importing !== null}
        accessibilityRole="button"
        testID="newbook.import"
      >
        <Image source={importIcon} style={styles.importIcon} />
        <View style={styles.importText}>
          <Text style={JottraTheme.title}>导入日记本</Text>
          <Text style={JottraTheme.subtitle} testID="newbook.import.subtitle">
            {importing === null ? '从导出的zip文件恢复一个日记本' : `正在导入 ${importing}%`}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

async function joinBook(text: string): Promise<boolean> {
  const token = await LoginHelper.getUserToken();
  const book = await Book.serverBookJoin(text, token);
  if (!book) return false;
  // Stored and chosen before the list and the toolbar reload. Today's entries of the other members
  // are on the device before the first own entry counts the day.
  await finishLocalWrite('writeSqliteBook', CurrentBook.storeAndChoose(book));
  startLocalWrite('pullTodayOfBook', pullTodayOfBook(book));
  return true;
}

async function createBook(name: string): Promise<boolean> {
  const created = await BookHelper.createBook(name);
  if (created) logLine('创建成功');
  return created;
}

const styles = StyleSheet.create({
  dialog: {
    width: 300,
    maxWidth: '90%',
    backgroundColor: Colors.white,
    borderRadius: 10,
    overflow: 'hidden',
  },
  field: {
    ...JottraTheme.body1,
    marginHorizontal: 20,
    marginTop: 24,
    marginBottom: 20,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: Colors.ink,
    // The browser's own focus ring would hide the underline.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  bar: {
    flexDirection: 'row',
    height: btnHeight,
    borderTopWidth: borderWidth,
    borderTopColor: '#E2E5E8',
    alignItems: 'center',
  },
  button: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  divider: { width: borderWidth, height: btnHeight - 2 * borderWidth, backgroundColor: '#E2E5E8' },
  createLabel: { ...JottraTheme.fontStyle, fontSize: 18, color: Colors.ink },
  importRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderTopWidth: borderWidth,
    borderTopColor: '#E2E5E8',
    backgroundColor: '#F7F8F9',
  },
  importIcon: { width: 28, height: 28 },
  importText: { flex: 1, gap: 4 },
});
