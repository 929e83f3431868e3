/*
 * Shows the user's books and records, while it is open, what the screen beneath must reload. On
 * mount it reads the books, asks the server for a refresh and reads again if that succeeded;
 * creating, importing or changing a book triggers a further read. The same events set flags in one
 * refresh map, which every way of leaving hands back. State that must not cause a render, such as
 * the map, the loading card's hide function and the mounted flag, lives in refs so that long-lived
 * callbacks see its current value.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Book, BookHelper } from '../helper/book';
import { logLine } from '../helper/diagnostics';
import { LogHelper } from '../helper/log';
import { Message } from '../helper/message';
import { refreshBooksFromServer } from '../helper/refresh';
import { Colors, JottraTheme } from '../JottraTheme';
import { push, showDialog, useBackResult, useScreen } from '../navigation';
import { onSystemBack } from '../platform/systemBack';
import { MacBackButton } from '../ui/MacBackButton';
import { bookCountTitle, bookStatusLine, daysLine } from './bookFormat';
import type { BookProfileArgs } from './BookProfile';
import { showLoadingCard } from './loadingCard';
import { newRefreshMap, type RefreshMap } from './refreshMap';
import { BookCover } from './widgets/BookCover';
import { NewBookDialog } from './widgets/newbook';

const addIcon = require('../../assets/icons/add.png');
const chatIcon = require('../../assets/icons/chat.png');

/** The user's diary books; hands the today screen a map of what it has to reload. */
export function BookListWidget() {
  const { close } = useScreen<undefined, RefreshMap>();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Changed in place and never replaced, so every callback and way of leaving shares this one
  // object.
  const refresh = useRef<RefreshMap>(newRefreshMap());
  const hideLoadingCard = useRef<(() => void) | undefined>(undefined);
  // False once the list is unmounted; checked after each wait so that a late answer does not touch
  // a screen that is gone.
  const alive = useRef(true);
  // Both values sit in one state so they change together: the fetching text cannot give way to the
  // invitation a render before the books arrive.
  const [list, setList] = useState<{ books: Book[]; fetching: boolean }>({ books: [], fetching: true });

  // Covers a system or gesture back, which does not pass through `leave` and would otherwise
  // return no map.
  useBackResult(useCallback(() => refresh.current, []));

  // Reads the books and ends the fetching state in either case. When the read throws, `books` is
  // still `[]` and the list is drawn as empty.
  const getBookList = useCallback(async () => {
    let books: Book[] = [];
    try {
      books = await BookHelper.getBookList();
    } catch (error) {
      // An answer that is no envelope (a portal's page) ends the fetching like a failed one.
      logLine('读取日记本失败 ', error instanceof Error ? error.message : String(error));
    }
    if (alive.current) setList({ books, fetching: false });
  }, []);

  useEffect(() => {
    // Set again here and not only by `useRef`, because React may run an effect's cleanup and then
    // the effect again on the same component, as strict mode does in development.
    alive.current = true;
    // The local table is drawn at once; the server's list, asked for meanwhile, follows.
    void getBookList().then(async () => {
      // A failure becomes `undefined`, which skips the second read and leaves what is already
      // drawn.
      const refreshed = await refreshBooksFromServer().catch(() => undefined);
      if (refreshed !== undefined && alive.current) await getBookList();
    });
    return () => {
      alive.current = false;
    };
  }, [getBookList]);

  const leave = useCallback(() => close(refresh.current), [close]);

  // Alone on the stack (after the login screen's start-up check) the system back would leave the
  // app; closing instead puts the today screen in the list's place.
  useEffect(
    () =>
      onSystemBack(() => {
        // Answering false leaves the back press to others. That is right when another screen is on
        // top, such as a profile, and when there is a screen beneath to return to; only a focused
        // list with nothing below it handles the press itself.
        if (!navigation.isFocused() || navigation.canGoBack()) return false;
        leave();
        return true;
      }),
    [navigation, leave],
  );

  const openProfile = useCallback(
    async (book: Book) => {
      Keyboard.dismiss();
      // Resolves when the profile closes, so the lines after it run back on the list.
      const changed = await push<boolean>('BookProfileWidget', {
        book,
        message: Message.empty(),
      } satisfies BookProfileArgs);
      // Only an explicit `true` counts; a profile left by a plain back leaves the map untouched
      // and costs no reload.
      if (changed !== true) return;
      refresh.current.refresh_book = true;
      // A changed or deleted book can affect the messages too, unlike a newly created one, which
      // sets only `refresh_book`.
      refresh.current.refresh_message = true;
      if (alive.current) await getBookList();
    },
    [getBookList],
  );

  // The new-book dialog calls this once to show the card and once more to hide it.
  const toggleLoading = useCallback(() => {
    // The ref decides which call this is: empty means show the card and keep its hide function,
    // filled means empty the ref and call that function. The ref is updated before hiding, so the
    // next call starts afresh.
    const hide = hideLoadingCard.current;
    hideLoadingCard.current = hide ? undefined : showLoadingCard('创建日记');
    hide?.();
  }, []);

  const openNewBook = useCallback(() => {
    void showDialog((closeDialog) => (
      <NewBookDialog
        close={closeDialog}
        onCancel={() => {}}
        onLoading={toggleLoading}
        onSuccess={() => {
          LogHelper.showToast('加入日记本成功');
          refresh.current.refresh_book = true;
          // The flag above is set whether or not the list is still mounted; only the redraw
          // depends on it.
          if (alive.current) void getBookList();
        }}
        onImported={(message) => {
          LogHelper.showToast(message);
          refresh.current.refresh_book = true;
          if (alive.current) void getBookList();
        }}
      />
    ));
  }, [toggleLoading, getBookList]);

  return (
    <View style={styles.screen} testID="booklist">
      <View style={{ height: insets.top }} />
      {getAppBarUI(list.books.length, openNewBook, leave)}
      {getListView(list.books, list.fetching, openProfile)}
      <MacBackButton onPress={leave} />
    </View>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The count it
 * gets is 0 until the first read ends.
 */
function getAppBarUI(count: number, onAdd: () => void, onChat: () => void) {
  return (
    <View style={[styles.card, styles.header]}>
      <Text style={styles.headerTitle} testID="booklist.title">
        {bookCountTitle(count)}
      </Text>
      <Pressable
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel="新建日记本"
        testID="booklist.add"
        hitSlop={6}
      >
        <Image source={addIcon} style={styles.icon} />
      </Pressable>
      <Pressable
        onPress={onChat}
        accessibilityRole="button"
        accessibilityLabel="返回今天"
        testID="booklist.chat"
        hitSlop={6}
      >
        <Image source={chatIcon} style={styles.icon} />
      </Pressable>
    </View>
  );
}

/**
 * An empty list has two meanings, told apart by `fetching`: still loading, or loaded with nothing
 * in it.
 */
function getListView(books: Book[], fetching: boolean, onOpen: (book: Book) => void) {
  if (books.length === 0) {
    return (
      <View style={[styles.card, styles.emptyBox]} testID="booklist.empty">
        <Text style={JottraTheme.subtitle}>
          {fetching ? '正在获取日记本...' : '点击右上角的按钮创建自己的第一本日记'}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={books}
      keyExtractor={(book) => book.book_id}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => <BookRow book={item} onOpen={onOpen} />}
    />
  );
}

/**
 * Test ids carry the book's id, not its position, so they stay with the book when a new write
 * reorders the list.
 */
function BookRow({ book, onOpen }: { book: Book; onOpen: (book: Book) => void }) {
  return (
    <Pressable
      style={[styles.card, styles.row]}
      onPress={() => {
        onOpen(book);
      }}
      accessibilityRole="button"
      testID={`booklist.row.${book.book_id}`}
    >
      <BookCover cover={book.cover} testID={`booklist.cover.${book.book_id}`} />
      <View style={styles.rowText}>
        <Text style={JottraTheme.title} numberOfLines={1} testID={`booklist.name.${book.book_id}`}>
          {book.name}
        </Text>
        <Text style={styles.days}>{daysLine(book.days)}</Text>
        <Text style={JottraTheme.subtitle}>{bookStatusLine(book)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The `shadow*` values draw the shadow on iOS, while Android takes its shadow from `elevation`.
 */
const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.06,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;

/**
 * `card` comes first in the style arrays, so `header`, `emptyBox` and `row` add to it and would
 * win over it where both set the same property.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#EEF0F2' },
  card: { backgroundColor: Colors.white, borderRadius: 10, ...shadow },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 8,
  },
  headerTitle: { ...JottraTheme.title, fontWeight: '700', fontSize: 20, flex: 1 },
  icon: { width: 40, height: 40 },
  emptyBox: { height: 60, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 14 },
  rowText: { flex: 1, gap: 4 },
  days: { ...JottraTheme.fontStyle, fontWeight: '300', fontSize: 12, letterSpacing: 0.27, color: Colors.ink },
});
