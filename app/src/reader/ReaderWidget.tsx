import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatLongDate } from '../book/bookFormat';
import { showLoadingCard } from '../book/loadingCard';
import { Book, BookHelper } from '../helper/book';
import { logLine } from '../helper/diagnostics';
import { LogHelper } from '../helper/log';
import { type Message, Message as MessageRecord, MessageHelper } from '../helper/message';
import { LoginHelper } from '../helper/user';
import { Colors, JottraTheme } from '../JottraTheme';
import { push, showDialog, showDrawer, useScreen } from '../navigation';
import { pageDirectionOf } from '../platform/shortcuts';
import { MacBackButton } from '../ui/MacBackButton';
import { useScreenKeys } from '../ui/useScreenKeys';
import { type BackdatedContent, isBeforeToday, writeBackdated } from './backdate';
import { BACKDATE, BackdateComposer } from './BackdateComposer';
import { pickBackdatedPhoto } from './backdatedPhoto';
import type { CalendarArgs } from './calendar/CalendarWidget';
import { dateOfDayNumber, dateOfSeconds } from './days';
import { MessageItem } from './MessageItem';
import { createDaysStore, SmartDrawer } from './SmartDrawer';
import { useSwipeToPage } from './swipeResponder';

export interface ReaderArgs {
  book: Book;
  /**
   * Empty `msg_id`: start at the book's mark, or at its newest written day when it has none;
   * otherwise start at this entry's day.
   */
  message: Message;
  /** Opened from a search result: the entry to scroll to and the words to mark in the day. */
  found?: { msgId: string; words: string };
}

const dateIcon = require('../../assets/icons/date.png');
const calendarIcon = require('../../assets/icons/calendar.png');

/** One book, one day at a time, read from the server. */
export function ReaderWidget() {
  const { args, close } = useScreen<ReaderArgs, undefined>();
  const { book, message, found } = args;
  const insets = useSafeAreaInsets();
  const alive = useRef(true);
  const list = useRef<FlatList<Message>>(null);
  const days = useMemo(() => createDaysStore(), []);
  // A book not read yet on this device has no mark (0): it opens at its newest written day, and
  // shows today until that has come (or stays there for a book without entries). Decided once: a
  // page turn sets the mark on this same book, and the first day must not be read again then.
  const [atNewestDay] = useState(() => message.msg_id === '' && !(book.mark > 0));
  const [dateTime, setDateTime] = useState(() =>
    atNewestDay ? new Date() : dateOfSeconds(message.msg_id === '' ? book.mark : message.timestamp),
  );
  const shownDay = useRef(dateTime);
  const [entries, setEntries] = useState<Message[]>([]);
  /**
   * The entry a search result opened the day at. Pictures above it take their height only once
   * loaded, so the list goes back to it whenever its content grows, until the user scrolls or turns
   * the page.
   */
  const focused = useRef<number | undefined>(undefined);
  const scrollToFocused = useCallback(() => {
    const index = focused.current;
    if (index !== undefined) list.current?.scrollToIndex({ index, viewPosition: 0.3 });
  }, []);
  /** Marked in the first day only: a page turn leaves the search behind. */
  const [markedWords, setMarkedWords] = useState(found?.words ?? '');

  useEffect(() => {
    alive.current = true;
    logLine('首次初始化');
    logLine(message.msg_id);
    logLine(book.book_id);
    void (async () => {
      const firstDay = atNewestDay
        ? await MessageHelper.readNewestDay(book.book_id)
        : await MessageHelper.readMessageByDate(book.book_id, MessageRecord.dayOf(shownDay.current));
      if (!alive.current) return;
      logLine(firstDay.length);
      const first = firstDay[0];
      if (atNewestDay && first !== undefined) {
        const day = dateOfDayNumber(first.date) ?? dateOfSeconds(first.timestamp);
        shownDay.current = day;
        setDateTime(day);
      }
      setEntries(firstDay);
      const foundAt = found === undefined ? -1 : firstDay.findIndex((entry) => entry.msg_id === found.msgId);
      if (foundAt > 0) {
        focused.current = foundAt;
        requestAnimationFrame(scrollToFocused);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [book, message, atNewestDay, found, scrollToFocused]);

  /** Shows the day a jump or a page turn delivered and makes it the book's reading mark. */
  const showDelivered = useCallback(
    async (read: (token: string) => Promise<Message[]>) => {
      const hideLoading = showLoadingCard('获取随记');
      let delivered: Message[] = [];
      try {
        delivered = await read(await LoginHelper.getUserToken());
      } catch (error) {
        // An answer that is no envelope (a portal's page) counts as a failed read.
        logLine('获取随记失败 ', error instanceof Error ? error.message : String(error));
      } finally {
        // Closes only the card itself, also when the reader has gone meanwhile (the browser back
        // leaves a card standing); nothing else changes for a reader that has gone.
        hideLoading();
      }
      if (!alive.current) return;
      const first = delivered[0];
      if (first === undefined) {
        LogHelper.showToast('没有更多记录了咯');
        return;
      }
      // The server's own day of the entry: counted from its local date, the next turn could ask
      // for the same day again when the phone's time zone differs from the diary's.
      const day = dateOfDayNumber(first.date) ?? dateOfSeconds(first.timestamp);
      shownDay.current = day;
      setMarkedWords('');
      focused.current = undefined;
      setEntries(delivered);
      setDateTime(day);
      list.current?.scrollToOffset({ offset: 0, animated: false });
      BookHelper.setBookMark(book, first.timestamp).catch((error: unknown) =>
        logLine('设置书签失败 ', String(error)),
      );
    },
    [book],
  );

  const getMessageListByDate = useCallback(
    (day: number) => showDelivered((token) => MessageRecord.readServerMessages(book.book_id, day, token)),
    [book, showDelivered],
  );

  const getMessageListByDateDirection = useCallback(
    (direction: 1 | -1) =>
      showDelivered((token) =>
        MessageRecord.readServerMessages(book.book_id, MessageRecord.dayOf(shownDay.current), token, {
          direction,
        }),
      ),
    [book, showDelivered],
  );

  const swipe = useSwipeToPage(
    useCallback(
      (direction: 1 | -1) => void getMessageListByDateDirection(direction),
      [getMessageListByDateDirection],
    ),
  );

  useScreenKeys((press) => {
    const direction = pageDirectionOf(press);
    if (direction === undefined) return false;
    void getMessageListByDateDirection(direction);
    return true;
  });

  const _open = async () => {
    void showDrawer((closeDrawer) => (
      <SmartDrawer
        days={days}
        onPick={(day) => {
          logLine(day);
          closeDrawer();
          void getMessageListByDate(day);
        }}
      />
    ));
    const token = await LoginHelper.getUserToken();
    const dates = await Book.readServerBooksDates(book.book_id, token);
    days.set(dates);
  };

  /** An entry moved to another book leaves this day; an edited one is drawn again. */
  const onEntryChanged = useCallback(
    (changed: Message) => {
      setEntries((shown) =>
        changed.book_id === book.book_id ? [...shown] : shown.filter((entry) => entry !== changed),
      );
    },
    [book],
  );

  const _backdate = () => {
    const day = shownDay.current;
    const write = (content: BackdatedContent) =>
      writeBackdated(book, content, day).then((written) => {
        if (!alive.current || MessageRecord.dayOf(shownDay.current) !== written.date) return;
        setEntries((shown) => [...shown, written].sort((a, b) => a.timestamp - b.timestamp));
      });
    void showDialog((closeComposer) => (
      <BackdateComposer
        day={day}
        onCancel={() => closeComposer()}
        onSave={(text) => {
          closeComposer();
          void write({ type: 'text', text });
        }}
        onPhoto={() => {
          closeComposer();
          void pickBackdatedPhoto().then((path) =>
            path === undefined ? undefined : write({ type: 'image', path }),
          );
        }}
      />
    ));
  };

  const _openCalendar = async () => {
    const args: CalendarArgs = { book, shownDay: MessageRecord.dayOf(shownDay.current) };
    const day = await push<number>('CalendarWidget', args);
    if (day !== undefined && alive.current) await getMessageListByDate(day);
  };

  /** Until an entry far down the day is drawn, the list goes near it and tries again. */
  const onScrollToIndexFailed = (info: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({ offset: info.index * info.averageItemLength, animated: false });
    setTimeout(() => list.current?.scrollToIndex({ index: info.index, viewPosition: 0.3 }), 100);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - 0.5) {
      logLine('滑到底部了', MessageRecord.dayOf(shownDay.current));
    }
  };

  return (
    <View style={styles.screen} testID="reader">
      <View style={{ height: insets.top }} />
      <View style={styles.bar}>
        <Pressable onPress={() => close()} style={styles.titleArea} testID="reader.title">
          <Text style={styles.title}>{formatLongDate(dateTime)}</Text>
        </Pressable>
        <Pressable
          onPress={() => void _openCalendar()}
          accessibilityRole="button"
          accessibilityLabel="日历"
          testID="reader.calendar"
          hitSlop={8}
          style={styles.barButton}
        >
          <Image source={calendarIcon} style={styles.dateIcon} />
        </Pressable>
        <Pressable
          onPress={() => void _open()}
          accessibilityRole="button"
          accessibilityLabel="选择日期"
          testID="reader.dates"
          hitSlop={8}
        >
          <Image source={dateIcon} style={styles.dateIcon} />
        </Pressable>
      </View>
      <View style={styles.entries} {...swipe} testID="reader.entries">
        <FlatList
          ref={list}
          data={entries}
          keyExtractor={(entry, index) => `${entry.msg_id}-${index}`}
          renderItem={({ item }) => (
            <MessageItem message={item} onChanged={onEntryChanged} markedWords={markedWords} />
          )}
          extraData={markedWords}
          onScrollToIndexFailed={onScrollToIndexFailed}
          onContentSizeChange={scrollToFocused}
          onScrollBeginDrag={() => (focused.current = undefined)}
          onScroll={onScroll}
          scrollEventThrottle={100}
          contentContainerStyle={styles.entriesContent}
        />
      </View>
      {isBeforeToday(dateTime, new Date()) ? (
        <Pressable
          onPress={_backdate}
          style={styles.backdate}
          accessibilityRole="button"
          testID="reader.backdate"
        >
          <Text style={styles.backdateLabel}>{BACKDATE}</Text>
        </Pressable>
      ) : null}
      <Text style={[JottraTheme.body2, styles.hint]}>左右滑动可翻页</Text>
      <MacBackButton onPress={() => close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56 },
  titleArea: { flex: 1, paddingVertical: 12 },
  title: { ...JottraTheme.title, fontWeight: '700' },
  dateIcon: { width: 30, height: 30 },
  barButton: { marginRight: 16 },
  entries: { flex: 1, backgroundColor: Colors.white },
  entriesContent: { paddingVertical: 8 },
  hint: { textAlign: 'center', paddingVertical: 10 },
  backdate: {
    alignSelf: 'center',
    marginTop: 6,
    paddingHorizontal: 22,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.ink,
  },
  backdateLabel: { ...JottraTheme.body2, color: Colors.ink, fontWeight: '700' },
});
