/*
 * Reads the local books when the dialog opens, leaves out the one the entry is already in and
 * offers the rest as rows. A press only reports the picked book through `onPick`; closing the
 * dialog and moving the entry are the caller's work.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Book } from '../helper/book';
import { Colors, JottraTheme } from '../JottraTheme';
import { EntryTexts } from './texts';

interface MoveToBookDialogProps {
  /** The book the entry is in: not offered. */
  bookId: string;
  onPick: (book: Book) => void;
}

/** "移到其他日记本": the user's other books, one line each. */
export function MoveToBookDialog({ bookId, onPick }: MoveToBookDialogProps) {
  // `null` means the books are still being read, `[]` that there is no other book. Keeping the two
  // apart stops the "no other book" text from flashing up before the read ends.
  const [books, setBooks] = useState<Book[] | null>(null);
  useEffect(() => {
    let alive = true;
    void Book.readSqliteBooks().then((all) => {
      // With books A, B and C and the entry in B, A and C are offered; with B alone the list
      // becomes `[]` and the notice appears. After unmounting or a new `bookId`, `alive` is false
      // and the old result is ignored.
      if (alive) setBooks(all.filter((book) => book.book_id !== bookId));
    });
    return () => {
      alive = false;
    };
  }, [bookId]);

  return (
    <View style={styles.dialog} testID="entry.move">
      <Text style={styles.title}>{EntryTexts.move}</Text>
      {books !== null && books.length === 0 ? (
        <Text style={styles.none}>{EntryTexts.noOtherBook}</Text>
      ) : null}
      <ScrollView style={styles.list}>
        {(books ?? []).map((book) => (
          <Pressable
            key={book.book_id}
            style={styles.book}
            onPress={() => onPick(book)}
            accessibilityRole="button"
            testID={`entry.move.book.${book.book_id}`}
          >
            <Text style={styles.bookName}>{book.name}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The list scrolls beyond a height of 320, so many books don't push the dialog off the screen.
 */
const styles = StyleSheet.create({
  dialog: {
    width: 320,
    maxWidth: '88%',
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  title: { ...JottraTheme.title, fontWeight: '700', marginBottom: 8 },
  none: { ...JottraTheme.body2, marginVertical: 12 },
  list: { maxHeight: 320 },
  book: { paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E3E8EC' },
  bookName: { ...JottraTheme.body1, color: Colors.ink },
});
