import { type Ref, useCallback, useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import {
  Image,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import { Book, BookHelper } from '../../../helper/book';
import { logLine } from '../../../helper/diagnostics';
import { LogHelper } from '../../../helper/log';
import { Message } from '../../../helper/message';
import { LoginHelper } from '../../../helper/user';
import { Colors, JottraTheme } from '../../../JottraTheme';
import { readFileBase64, temporaryDirectory } from '../../../platform/files';
import { convertToMp3 } from '../../../platform/mp3Encoder';
import {
  requestCameraPermission,
  requestMicrophonePermission,
  requestPhotoLibraryPermission,
} from '../../../platform/permissions';
import { pickImageFiles, pickLibraryPhoto, takeCameraPhoto } from '../../../platform/photoPicker';
import { randomInt } from '../../../platform/random';
import { createVoiceRecorder } from '../../../platform/recorder';
import { isSendShortcut, type KeyPress } from '../../../platform/shortcuts';
import { currentSystem, isDesktop, isMacOS } from '../../../platform/system';
import { logFailure } from '../failure';
import { TodayLines, TodayTexts } from '../texts';
import { hintAfterEntry } from './hints';

const bookIcon = require('../../../../assets/icons/booksetting.png');
const galleryIcon = require('../../../../assets/icons/gallery.png');
const photoIcon = require('../../../../assets/icons/photo.png');
const searchIcon = require('../../../../assets/icons/search.png');
const recordIcon = require('../../../../assets/icons/record.png');
const sendIcon = require('../../../../assets/icons/send.png');

const HINT_COLOUR = '#8CA0B3';
const INPUT_LINE_HEIGHT = 24;
/** The hint's line is three times its 15-point size. */
const HINT_LINE_HEIGHT = 45;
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
export function ChatToolsToday({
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
  const [recorder] = useState(createVoiceRecorder);
  const recording = useRef(false);
  const recorderStartup = useRef<Promise<void> | undefined>(undefined);
  const recordingPath = useRef('');
  const convertedPath = useRef('');
  const pressingMicrophone = useRef(false);

  const setText = useCallback((value: string, cursorAtEnd: boolean) => {
    text.current = value;
    setSelection(cursorAtEnd ? { start: value.length, end: value.length } : undefined);
    redraw();
  }, []);

  const getBookList = useCallback(async () => {
    const list = await BookHelper.getBookList();
    books.current = list;
    const first = list[0];
    if (first) currentBook.current = first;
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
    return () => {
      recorder.close().catch(logFailure('关闭录音失败 '));
    };
  }, [getBookList, recorder]);

  useEffect(() => {
    logLine(TodayLines.toolsRedraw);
    logLine(books.current.length);
  });

  const onChangeText = (value: string) => {
    logLine(TodayLines.toolsTextChanged);
    setText(value, false);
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
    handleTextContent(currentBook.current, typed).catch(logFailure('保存失败 '));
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
    logLine(TodayLines.toolsSelect);
    if (isMacOS()) input.current?.focus();
    redraw();
  };

  const handOverPhoto = (path: string) => {
    handleImageContent(currentBook.current, path).catch(logFailure('保存照片失败 '));
  };

  const _takePhoto = async () => {
    if (!(await requestCameraPermission())) {
      LogHelper.showToast(TodayTexts.toastNoCamera);
      return;
    }
    const photo = await takeCameraPhoto();
    if (!photo) return;
    handOverPhoto(photo.path);
  };

  const _openGallery = async () => {
    if (isDesktop()) {
      const files = await pickImageFiles();
      logLine(files ?? null);
      const first = files?.[0];
      if (first) handOverPhoto(first.path);
      return;
    }
    if (!(await requestPhotoLibraryPermission())) {
      LogHelper.showToast(TodayTexts.toastNoLibrary);
      return;
    }
    const photo = await pickLibraryPhoto();
    if (!photo) return;
    logLine(TodayLines.toolsOpenGallery, photo);
    logLine(TodayLines.toolsOpenGallery, photo.name);
    logLine(TodayLines.toolsOpenGallery, photo.path);
    handOverPhoto(photo.path);
  };

  const _getTempPath = (name: string) => `${temporaryDirectory()}/${name}`;

  const startRecord = () => {
    recording.current = true;
    setHint(TodayTexts.hintSpeak);
    recordingPath.current = _getTempPath('voice.aac');
    convertedPath.current = _getTempPath('voice.mp3');
    const path = recordingPath.current;
    recorderStartup.current = (async () => {
      await recorder.open();
      await recorder.start(path);
    })();
    recorderStartup.current.catch(logFailure('录音失败 '));
  };

  const stopRecorder = async () => {
    if (!recording.current) return;
    recording.current = false;
    setHint(TodayTexts.hintRecognising);
    try {
      await recorderStartup.current;
      await recorder.stop();
      await convertToMp3(recordingPath.current, convertedPath.current);
      logLine(TodayLines.mp3Path);
      const content = await readFileBase64(convertedPath.current);
      const token = await LoginHelper.getUserToken();
      const recognised = await Message.mp3Text(content, token);
      if (recognised === '') setHint(TodayTexts.hintNothingRecognised);
      setText(text.current + recognised, true);
    } catch (error) {
      // A recording that cannot be made, converted or read ends the recognising phase.
      logFailure('语音识别失败 ')(error);
      setHint(TodayTexts.initialHint);
    } finally {
      recorderStartup.current = undefined;
      await recorder.close().catch(logFailure('关闭录音失败 '));
    }
  };

  const onMicrophoneLongPress = async () => {
    if (!(await requestMicrophonePermission())) {
      LogHelper.showToast(TodayTexts.toastNoMicrophone);
      return;
    }
    // A press released while the permission was asked for must not leave the microphone on.
    if (pressingMicrophone.current) startRecord();
  };

  const [inputHeight, setInputHeight] = useState(INPUT_LINE_HEIGHT);
  const [hintHeight, setHintHeight] = useState(HINT_LINE_HEIGHT);
  const book = currentBook.current;
  const value = text.current;

  return (
    <View style={styles.card} testID="today.tools">
      {book.book_id !== '' ? (
        <View style={styles.bookLine} testID="today.tools.book">
          <Image source={bookIcon} style={styles.bookLineIcon} />
          <Text style={styles.bookLineName} numberOfLines={1}>
            {book.name}
          </Text>
        </View>
      ) : null}
      {books.current.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipsContent}
          keyboardShouldPersistTaps="handled"
        >
          {books.current.map((item, index) => (
            <Pressable key={item.book_id} onPress={() => select(index)} testID={`today.tools.chip.${index}`}>
              <Text style={styles.chip}>{'#' + item.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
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
          onPress={() => void _openGallery().catch(logFailure('选择照片失败 '))}
          label="相册"
          testID="today.tools.gallery"
        />
        {isMacOS() ? null : (
          <IconButton
            icon={photoIcon}
            size={30}
            onPress={() => void _takePhoto().catch(logFailure('拍照失败 '))}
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
            onPress={() => LogHelper.showToast(TodayTexts.toastLongPressToDictate)}
            onPressIn={() => (pressingMicrophone.current = true)}
            onLongPress={() => void onMicrophoneLongPress()}
            onPressOut={() => {
              pressingMicrophone.current = false;
              void stopRecorder();
            }}
            accessibilityRole="button"
            accessibilityLabel="语音输入"
            testID="today.tools.record"
          >
            <Image source={recordIcon} style={{ width: 35, height: 35, tintColor: Colors.ink }} />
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
            <Image source={sendIcon} style={{ width: 40, height: 40 }} />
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
      <Image source={icon} style={{ width: size, height: size, tintColor: Colors.ink }} />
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
  bookLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bookLineIcon: { width: 30, height: 30 },
  bookLineName: { ...JottraTheme.body, fontWeight: '700', flexShrink: 1 },
  chips: { height: 20, marginTop: 6, flexGrow: 0 },
  chipsContent: { gap: 14, alignItems: 'center' },
  chip: { ...JottraTheme.body, lineHeight: 20 },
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
