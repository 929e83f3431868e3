import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RefreshMap } from '../../book/refreshMap';
import { Book, type BookChanges } from '../../helper/book';
import { logLine } from '../../helper/diagnostics';
import { Message, MessageHelper, searchAllServerMessages } from '../../helper/message';
import { pullTodayFromServer } from '../../helper/message/pullToday';
import { refreshBooksFromServer } from '../../helper/refresh';
import { syncQueue } from '../../helper/sync';
import { LoginHelper } from '../../helper/user';
import { Colors, JottraTheme } from '../../JottraTheme';
import { push, replaceAll, useSwallowBack } from '../../navigation';
import { onForeground } from '../../platform/foreground';
import { Icon } from '../../platform/icon';
import { keyboardAvoidance } from '../../platform/keyboard';
import { startReminder } from '../../reminder/reminder';
import { ReminderLine } from '../../reminder/ReminderLine';
import { forgetFirstScreen, keepFirstScreen } from '../../start/keptFirstScreen';
import { FIRST_SCREEN_LINES, takeEarlyStart } from '../../start/openEarly';
import {
  imageEntry,
  newEntryMoment,
  searchLines,
  textEntry,
  withNewestRead,
  withoutRepeats,
  withPulledEntries,
  withRestOfDay,
} from './entries';
import { logFailure } from './failure';
import { createSequence } from './inOrder';
import { useScrollToNewest } from './scrollToNewest';
import { pagedSearchLines } from './searchPages';
import { SearchScopeChoice, SearchScopeTexts } from './searchScope';
import { TodayLines, TodayTexts } from './texts';
import { type ChatToolsHandle, ChatToolsToday } from './widgets/ChatTools';
import { TodayMessageItem } from './widgets/MessageItem';
import { OnThisDayLines } from './widgets/OnThisDayLines';
import { isDisplayOnly } from './widgets/useEntrySync';

const menuIcon = require('../../../assets/icons/ellipsis.png');
const listIcon = require('../../../assets/icons/list.png');
const APP_BAR_ICON = 26;

/** Rows are keyed by the message object: `msg_id` changes when an entry syncs and repeats for tips. */
const rowKeys = new WeakMap<Message, string>();
let nextRowKey = 0;
function rowKey(message: Message): string {
  let key = rowKeys.get(message);
  if (key === undefined) {
    nextRowKey += 1;
    key = String(nextRowKey);
    rowKeys.set(message, key);
  }
  return key;
}

/**
 * A book's day counter counts the days it holds entries of: the entry's day counts when it has
 * none. An entry of that book and day on screen answers without asking the table.
 */
async function isNewDayOf(book: Book, entry: Message, shown: readonly Message[]): Promise<boolean> {
  const onScreen = shown.some(
    (line) => line.book_id === book.book_id && line.date === entry.date && !isDisplayOnly(line),
  );
  return !onScreen && !(await Message.hasSqliteMessageOfDay(book.book_id, entry.date));
}

/** What one new entry changes in its book, written in one statement. */
function countersAfter(book: Book, entry: Message, newDay: boolean, counted: BookChanges): BookChanges {
  return {
    ...(book.mark === 0 ? { mark: entry.timestamp } : {}),
    last_write_timestamp: entry.timestamp,
    ...(newDay ? { days: book.days + 1 } : {}),
    ...counted,
  };
}

/** Settles once the frame being prepared is drawn. */
function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The home screen: today's entries of every book as a chat, newest at the bottom. */
export function ChatViewToday() {
  const insets = useSafeAreaInsets();
  // The page's first today screen draws the lines kept by the last start at once, and takes the
  // reads made at start (see openEarly); later ones read afresh.
  const [early] = useState(takeEarlyStart);
  const [signedIn, setSignedIn] = useState(early?.kept !== undefined);
  const [version, redraw] = useReducer((count: number) => count + 1, 0);
  const list = useRef<Message[]>(early?.kept ?? []);
  /** Set once the list holds what the databases hold: from then on it is kept for the next start. */
  const listRead = useRef(false);
  const alive = useRef(true);
  const chatools = useRef<ChatToolsHandle>(null);
  const listView = useRef<FlatList<Message>>(null);
  const { onScroll, scrollToNewest } = useScrollToNewest(listView);

  useSwallowBack();

  /**
   * What happened elsewhere: the books as the server lists them (the toolbar follows), then
   * today's entries the server holds and this device does not, such as another device's.
   */
  const showPulledEntries = useCallback(async () => {
    await refreshBooksFromServer().catch(logFailure('更新日记本失败 '));
    await pullTodayFromServer();
    // Whoever stored them (this pull, or the sign-in's), synced rows not on screen are shown.
    const today = await Message.readSqliteMessagesNoBook(Message.dayOf(new Date()));
    const shown = new Set(list.current.map((line) => line.msg_id));
    const pulled = today.filter((line) => line.sync === 1 && !shown.has(line.msg_id));
    if (!alive.current || pulled.length === 0) return;
    list.current = withPulledEntries(list.current, pulled);
    redraw();
  }, []);

  const checkLogin = useCallback(async () => {
    // Today's rows are read while the token is: without a token they are only dropped. The
    // newest are drawn as soon as they are in (in place of the lines kept by the last start,
    // drawn meanwhile), the rest of a long day after them.
    const todayRead = early?.today ?? MessageHelper.readMessageByTodayInTwo(FIRST_SCREEN_LINES);
    todayRead.newest.catch(() => undefined);
    const token = await (early?.token ?? LoginHelper.getUserTokenOnly());
    if (!alive.current) return;
    if (token === '') {
      forgetFirstScreen();
      replaceAll('LoginWidget');
      return;
    }
    setSignedIn(true);
    syncQueue.start();
    // A tapped reminder opens a fresh today screen, whose field takes the keyboard.
    startReminder(() => replaceAll('ChatViewToday'));
    const read = await todayRead.newest;
    if (!alive.current) return;
    const kept = early?.kept;
    const newest = kept ? withNewestRead(list.current, kept, read) : { list: read, newest: read };
    list.current = newest.list;
    listRead.current = true;
    redraw();
    showPulledEntries().catch(logFailure('取回今日消息失败 '));
    // The rest of a long day is read once the newest lines are on screen, so that neither its
    // read nor its conversion comes between them and their first frame.
    await nextFrameDrawn();
    const all = await todayRead.all();
    if (!alive.current || all === read) return;
    list.current = withRestOfDay(list.current, newest.newest, all);
    redraw();
  }, [early, showPulledEntries]);

  // Back in the foreground, the screen catches up with what was written elsewhere meanwhile; an
  // entry refused for good may belong to a book deleted elsewhere, which the books' refresh finds.
  useEffect(() => {
    const stops = [
      onForeground(() => {
        if (listRead.current) showPulledEntries().catch(logFailure('取回今日消息失败 '));
      }),
      syncQueue.onRefused(() => void refreshBooksFromServer().catch(logFailure('更新日记本失败 '))),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [showPulledEntries]);

  useEffect(() => {
    alive.current = true;
    logLine(TodayLines.firstStart);
    checkLogin().catch(logFailure('启动检查失败 '));
    return () => {
      alive.current = false;
      logLine(TodayLines.dispose);
    };
  }, [checkLogin]);

  /** The list's entries, for the next start to draw first; only once the list holds what is stored. */
  const keepShownEntries = useCallback(() => {
    if (listRead.current) keepFirstScreen(list.current.filter((line) => !isDisplayOnly(line)));
  }, []);

  /** An entry synced: should it now repeat a line fetched meanwhile, one of them goes. */
  const onEntrySynced = useCallback(() => {
    const once = withoutRepeats(list.current);
    if (once.length !== list.current.length) {
      list.current = once;
      redraw();
    }
    keepShownEntries();
  }, [keepShownEntries]);

  useEffect(() => {
    logLine(TodayLines.redraw);
    logLine(TodayLines.listDrawn, list.current.length);
    keepShownEntries();
  });

  /** What follows every handled entry or search: the field cleared, the newest line in view. */
  const afterEntry = useCallback(async () => {
    await chatools.current?.resetTextMessage();
    scrollToNewest();
  }, [scrollToNewest]);

  /**
   * New entries are stored and counted one after another, so that an entry sent while the one
   * before is still being counted sees its row and its counters.
   */
  const [inOrder] = useState(createSequence);
  const storeInOrder = useCallback(
    (book: Book, message: Message) =>
      inOrder(async () => {
        const newDay = await isNewDayOf(book, message, list.current);
        await message.writeSqliteMessage();
        return newDay;
      }),
    [inOrder],
  );

  /**
   * Shows an entry that is stored; its book's counters are written meanwhile, and the field is
   * cleared once they are and the entry's frame is drawn (the toolbar's own redraw would hold that
   * frame back).
   */
  const showStored = useCallback(
    async (message: Message, counting: Promise<unknown>) => {
      list.current = [message, ...list.current];
      redraw();
      await Promise.all([counting, nextFrameDrawn()]);
      await afterEntry();
    },
    [afterEntry],
  );

  const handleTextContent = useCallback(
    async (book: Book, text: string) => {
      logLine(TodayLines.textReceived);
      const message = textEntry(book, text, newEntryMoment());
      const newDay = await storeInOrder(book, message);
      const counting = inOrder(() =>
        book.modifySqliteBook(countersAfter(book, message, newDay, { texts: book.texts + 1 })),
      );
      await showStored(message, counting);
    },
    [inOrder, showStored, storeInOrder],
  );

  const handleImageContent = useCallback(
    async (book: Book, path: string) => {
      logLine(TodayLines.imageReceived, path);
      const message = imageEntry(book, path, newEntryMoment());
      const newDay = await storeInOrder(book, message);
      const counting = inOrder(() =>
        book.modifySqliteBook(countersAfter(book, message, newDay, { images: book.images + 1, cover: path })),
      );
      await showStored(message, counting);
    },
    [inOrder, showStored, storeInOrder],
  );

  /** A line of the list taken over by others (a search's next page in place of its more line). */
  const replaceLine = useCallback((line: Message, lines: Message[]) => {
    const at = list.current.indexOf(line);
    if (at === -1) return;
    list.current = [...list.current.slice(0, at), ...lines, ...list.current.slice(at + 1)];
    redraw();
  }, []);

  const handleSearchTextContent = useCallback(
    async (book: Book, text: string) => {
      logLine(TodayLines.searchReceived);
      logLine(text);
      const words = text.slice(1);
      const token = await LoginHelper.getUserToken();
      const everywhere = (await SearchScopeChoice.current()) === 'all';
      const results = everywhere
        ? await searchAllServerMessages(token, words)
        : await Message.searchServerMessages(book.book_id, token, words);
      const searched = everywhere ? { book_id: '', name: SearchScopeTexts.all } : book;
      const lines = everywhere
        ? pagedSearchLines(
            {
              book: searched,
              words,
              fetchPage: (before) => searchAllServerMessages(token, words, before),
              replace: replaceLine,
            },
            results,
          )
        : searchLines(searched, words, results);
      list.current = [...lines, ...list.current];
      logLine(list.current.map((line) => line.toMap()));
      await afterEntry();
      redraw();
    },
    [afterEntry, replaceLine],
  );

  const handleDeleteMessage = useCallback(async (line: Message) => {
    if (!list.current.includes(line)) return;
    const book = new Book({ book_id: line.book_id });
    await book.reloadSqliteBook();
    if (line.type === 'text')
      book.modifySqliteBook({ texts: book.texts - 1 }).catch(logFailure('更新计数失败 '));
    else if (line.type === 'image')
      book.modifySqliteBook({ images: book.images - 1 }).catch(logFailure('更新计数失败 '));
    // By identity: lines may have been added in front of it meanwhile.
    list.current = list.current.filter((item) => item !== line);
    redraw();
  }, []);

  const _toProfile = () => {
    void push('ProfileWidget');
  };

  const _toBookList = async () => {
    const map = await push<RefreshMap>('BookListWidget');
    logLine(TodayLines.bookListResult, map ?? null);
    if (map?.refresh_book) chatools.current?.getBookList().catch(logFailure('读取日记本失败 '));
    if (map?.refresh_message) {
      const today = await MessageHelper.readMessageByTodayNoBook();
      if (!alive.current) return;
      list.current = today;
      redraw();
    }
  };

  const getAppBarUI = () => (
    <View style={styles.appBar}>
      <Pressable
        style={styles.appBarButton}
        onPress={_toProfile}
        accessibilityRole="button"
        accessibilityLabel="我的"
        testID="today.menu"
      >
        <Icon source={menuIcon} size={APP_BAR_ICON} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {TodayTexts.title}
      </Text>
      <Pressable
        style={styles.appBarButton}
        onPress={() => void _toBookList().catch(logFailure('日记本列表失败 '))}
        accessibilityRole="button"
        accessibilityLabel="日记本列表"
        testID="today.books"
      >
        <Icon source={listIcon} size={APP_BAR_ICON} />
      </Pressable>
    </View>
  );

  const getMessageListUI = () => (
    <FlatList
      ref={listView}
      inverted
      data={list.current}
      extraData={version}
      keyExtractor={rowKey}
      windowSize={5}
      renderItem={({ item }) => (
        <TodayMessageItem
          message={item}
          bookId={item.book_id}
          handleDeleteMessage={handleDeleteMessage}
          onEntrySynced={onEntrySynced}
        />
      )}
      // The list is drawn upside down: its footer sits above the oldest of today's entries.
      ListFooterComponent={signedIn ? OnThisDayLines : null}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      testID="today.list"
    />
  );

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={keyboardAvoidance}>
      <View style={{ height: insets.top }} />
      {getAppBarUI()}
      {signedIn ? <ReminderLine /> : null}
      {getMessageListUI()}
      {signedIn ? (
        <View style={{ paddingBottom: insets.bottom, backgroundColor: Colors.white }}>
          <ChatToolsToday
            ref={chatools}
            handleTextContent={handleTextContent}
            handleImageContent={handleImageContent}
            handleSearchTextContent={handleSearchTextContent}
          />
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  appBarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...JottraTheme.title, fontWeight: '800', flex: 1 },
  list: { flex: 1, backgroundColor: Colors.white },
  listContent: { paddingVertical: 8 },
});
