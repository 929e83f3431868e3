import {
  memo,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import { Book, BookHelper, CurrentBook, onBooksChanged } from '../../../helper/book';
import { logLine } from '../../../helper/diagnostics';
import { LogHelper } from '../../../helper/log';
import { Colors, JottraTheme } from '../../../JottraTheme';
import { Icon } from '../../../platform/icon';
import { randomInt } from '../../../platform/random';
import { isSendShortcut, type KeyPress } from '../../../platform/shortcuts';
import { currentSystem, isMacOS } from '../../../platform/system';
import { logFailure } from '../failure';
import { TodayLines, TodayTexts } from '../texts';
import { BookChooser } from './BookChooser';
import { hintAfterEntry } from './hints';
import { pickPhoto, takePhoto } from './photoPicking';
import { RecordingIndicator } from './RecordingIndicator';
import { SearchScopeBar } from './SearchScopeBar';
import { useRecording } from './useRecording';

const galleryIcon = require('../../../../assets/icons/gallery.png');
const photoIcon = require('../../../../assets/icons/photo.png');
const searchIcon = require('../../../../assets/icons/search.png');
const recordIcon = require('../../../../assets/icons/record.png');
const sendIcon = require('../../../../assets/icons/send.png');

const HINT_COLOUR = '#8CA0B3';
const INPUT_LINE_HEIGHT = 24;
/** The hint's line is three times its 15-point size. */
const HINT_LINE_HEIGHT = 45;
/**
 * Beyond this the field stops growing: 5 lines of 24 points cap it at 120, and longer text scrolls
 * inside.
 */
const INPUT_MAX_LINES = 5;

/** What the today screen calls on its toolbar. */
export interface ChatToolsHandle {
  /** Reloads the books; the first becomes the current book. */
  getBookList(): Promise<void>;
  /** After an entry was taken: focus back in the field, the field cleared, a new hint. */
  resetTextMessage(): Promise<void>;
}

export interface ChatToolsTodayProps {
  handleTextContent: (book: Book, text: string) => Promise<void>;
  handleImageContent: (book: Book, path: string) => Promise<void>;
  handleSearchTextContent: (book: Book, text: string) => Promise<void>;
  ref?: Ref<ChatToolsHandle>;
}

interface Selection {
  start: number;
  end: number;
}

/** The input card under the today list: book choice, text field, photo, search and dictation. */
function ChatToolsCard({
  handleTextContent,
  handleImageContent,
  handleSearchTextContent,
  ref,
}: ChatToolsTodayProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const input = useRef<TextInput>(null);
  const [hint, setHint] = useState<string>(TodayTexts.initialHint);
  const text = useRef('');
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const books = useRef<Book[]>([]);
  const currentBook = useRef<Book>(Book.empty());
  /**
   * The text being handed over and stored: a second tap on send meanwhile, with the field as it
   * was, sends nothing (a text typed since is an entry of its own).
   */
  const sending = useRef<string | undefined>(undefined);

  const setText = useCallback((value: string, cursorAtEnd: boolean) => {
    text.current = value;
    setSelection(cursorAtEnd ? { start: value.length, end: value.length } : undefined);
    redraw();
  }, []);

  /** `keepCurrent`: the current book stays when it is still listed (a refresh in the background). */
  const getBookList = useCallback(async (keepCurrent = false) => {
    const list = await BookHelper.getBookList();
    books.current = list;
    const remembered = await CurrentBook.rememberedId();
    // The remembered book is the one last chosen, created or joined, here or by an overlapping reload.
    const chosen = list.find((book) => book.book_id === remembered);
    const kept = keepCurrent ? list.find((book) => book.book_id === currentBook.current.book_id) : undefined;
    // With every book gone the toolbar holds none, so that no entry goes to a deleted book.
    currentBook.current = chosen ?? kept ?? list[0] ?? Book.empty();
    logLine(list.length);
    logLine(TodayLines.toolsBookListLoaded);
    redraw();
  }, []);

  const resetTextMessage = useCallback(async () => {
    input.current?.focus();
    setText('', false);
    setHint(hintAfterEntry(randomInt(10)));
  }, [setText]);

  useImperativeHandle(ref, () => ({ getBookList, resetTextMessage }), [getBookList, resetTextMessage]);

  useEffect(() => {
    getBookList().catch(logFailure('读取日记本失败 '));
    return onBooksChanged(() => void getBookList(true).catch(logFailure('读取日记本失败 ')));
  }, [getBookList]);

  useEffect(() => {
    logLine(TodayLines.toolsRedraw);
    logLine(books.current.length);
  });

  const onChangeText = (value: string) => {
    logLine(TodayLines.toolsTextChanged);
    setText(value, false);
  };

  /**
   * The book an entry goes to. Without one that is still stored (the list not loaded, or the book
   * deleted here, elsewhere or by its owner) the list is asked for again; still without one the
   * input stays for the user to keep.
   */
  const bookForEntry = async (): Promise<Book | undefined> => {
    const { book_id: bookId } = currentBook.current;
    if (bookId === '' || !(await Book.isStoredSqlite(bookId))) await getBookList();
    if (currentBook.current.book_id !== '') return currentBook.current;
    LogHelper.showToast(TodayTexts.toastNoBook);
    return undefined;
  };

  const _sendTextMessage = () => {
    const typed = text.current;
    const trimmed = typed.trim();
    if (trimmed !== '' && typed.startsWith('@')) {
      handleSearchTextContent(currentBook.current, typed).catch(logFailure('搜索失败 '));
      return;
    }
    if (trimmed === '') {
      if (isMacOS()) logLine(TodayTexts.toastEmpty);
      else LogHelper.showToast(TodayTexts.toastEmpty);
      return;
    }
    if (sending.current === typed) return;
    sending.current = typed;
    void (async () => {
      const book = await bookForEntry();
      if (book) await handleTextContent(book, typed);
    })()
      .catch(logFailure('保存失败 '))
      .finally(() => {
        if (sending.current === typed) sending.current = undefined;
      });
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    logLine('chattools-----按键 ', event.nativeEvent.key);
    // An Enter that confirms an input method's candidate belongs to the input method.
    const composing = (event.nativeEvent as { isComposing?: boolean }).isComposing === true;
    const { key, ctrlKey, metaKey } = event.nativeEvent as KeyPress;
    if (isSendShortcut({ key, ctrlKey, metaKey, composing }, currentSystem())) {
      // Enter sends on macOS instead of starting a new line; Ctrl+Enter on Windows and Linux.
      event.preventDefault();
      _sendTextMessage();
    }
  };

  const _searchMessage = () => setText('@', true);

  const select = (index: number) => {
    const book = books.current[index];
    if (!book) return;
    currentBook.current = book;
    CurrentBook.remember(book.book_id).catch(logFailure('记住日记本失败 '));
    logLine(TodayLines.toolsSelect);
    if (isMacOS()) input.current?.focus();
    redraw();
  };

  const handOverPhoto = (path: string) => {
    void (async () => {
      const book = await bookForEntry();
      if (book) await handleImageContent(book, path);
    })().catch(logFailure('保存照片失败 '));
  };

  const _takePhoto = () => void takePhoto(handOverPhoto).catch(logFailure('拍照失败 '));
  const _openGallery = () => void pickPhoto(handOverPhoto).catch(logFailure('选择照片失败 '));

  const { recordingSince, stopRecorder, microphonePress } = useRecording({
    setHint,
    onRecognised: (words) => setText(text.current + words, true),
  });

  const [inputHeight, setInputHeight] = useState(INPUT_LINE_HEIGHT);
  const [hintHeight, setHintHeight] = useState(HINT_LINE_HEIGHT);
  const value = text.current;

  return (
    <View style={styles.card} testID="today.tools">
      <BookChooser books={books.current} current={currentBook.current} onSelect={select} />
      {value.startsWith('@') ? <SearchScopeBar /> : null}
      {recordingSince !== undefined ? (
        <RecordingIndicator since={recordingSince} onLimit={() => void stopRecorder()} />
      ) : null}
      <View style={[styles.field, value === '' ? { minHeight: hintHeight } : null]}>
        {value === '' ? (
          <Text
            style={styles.hint}
            pointerEvents="none"
            onLayout={(event) => setHintHeight(event.nativeEvent.layout.height)}
            testID="today.tools.hint"
          >
            {hint}
          </Text>
        ) : null}
        <TextInput
          ref={input}
          value={value}
          selection={selection}
          onChangeText={onChangeText}
          onSelectionChange={() => setSelection(undefined)}
          onKeyPress={onKeyPress}
          onContentSizeChange={(event) => setInputHeight(event.nativeEvent.contentSize.height)}
          multiline
          autoFocus
          style={[
            styles.input,
            // An emptied field may report no new content size: it is one line again.
            {
              height:
                value === ''
                  ? INPUT_LINE_HEIGHT
                  : Math.min(Math.max(inputHeight, INPUT_LINE_HEIGHT), INPUT_LINE_HEIGHT * INPUT_MAX_LINES),
            },
          ]}
          underlineColorAndroid="transparent"
          accessibilityLabel={hint}
          testID="today.tools.input"
        />
      </View>
      <View style={styles.buttons}>
        <IconButton
          icon={galleryIcon}
          size={30}
          onPress={_openGallery}
          label="相册"
          testID="today.tools.gallery"
        />
        {isMacOS() ? null : (
          <IconButton
            icon={photoIcon}
            size={30}
            onPress={_takePhoto}
            label="拍照"
            testID="today.tools.camera"
          />
        )}
        <IconButton
          icon={searchIcon}
          size={30}
          box={40}
          onPress={_searchMessage}
          label="搜索"
          testID="today.tools.search"
        />
        {isMacOS() ? null : (
          <Pressable
            style={styles.button}
            {...microphonePress}
            accessibilityRole="button"
            accessibilityLabel="语音输入"
            testID="today.tools.record"
          >
            <Icon source={recordIcon} size={35} />
          </Pressable>
        )}
        {value !== '' ? (
          <Pressable
            style={styles.send}
            onPress={_sendTextMessage}
            accessibilityRole="button"
            accessibilityLabel="发送"
            testID="today.tools.send"
          >
            <Icon source={sendIcon} size={40} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

interface IconButtonProps {
  icon: number;
  size: number;
  box?: number;
  onPress: () => void;
  /** What a screen reader calls the button. */
  label: string;
  testID: string;
}

function IconButton({ icon, size, box, onPress, label, testID }: IconButtonProps) {
  return (
    <Pressable
      style={[styles.button, box ? { width: box, height: box } : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon source={icon} size={size} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  field: { minHeight: HINT_LINE_HEIGHT, marginTop: 4 },
  hint: {
    ...JottraTheme.body,
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    fontSize: 15,
    lineHeight: HINT_LINE_HEIGHT,
    color: HINT_COLOUR,
    fontWeight: '100',
  },
  input: {
    ...JottraTheme.body,
    lineHeight: INPUT_LINE_HEIGHT,
    padding: 0,
    // Centres the first line of text on the first line of the hint.
    marginVertical: (HINT_LINE_HEIGHT - INPUT_LINE_HEIGHT) / 2,
    borderWidth: 0,
    // No focus ring: the card itself marks where typing goes.
    outlineStyle: 'solid',
    outlineWidth: 0,
    textAlignVertical: 'top',
  },
  buttons: { height: 50, flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: { height: 50, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  send: { flex: 1, height: 50, alignItems: 'flex-end', justifyContent: 'center' },
});

/** The toolbar keeps its own state: a new line in the list above leaves it as it is. */
export const ChatToolsToday = memo(ChatToolsCard);
