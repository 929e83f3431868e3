/*
 * Draws the current book's name and the chips from props alone, keeping no state: a tap only calls
 * `onSelect`, and the name changes when the parent passes another `current`. With an empty
 * `book_id` and no books nothing is drawn.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Book } from '../../../helper/book';
import { JottraTheme } from '../../../JottraTheme';
import { Icon } from '../../../platform/icon';

const bookIcon = require('../../../../assets/icons/booksetting.png');

interface BookChooserProps {
  books: readonly Book[];
  /** The book entries go to; an empty `book_id` while none is loaded. */
  current: Book;
  /**
   * Gets the position in `books` as drawn, so the second chip gives 1; the receiver must look it
   * up in the same order.
   */
  onSelect: (index: number) => void;
}

/** The toolbar's top lines: the book entries go to, and a chip per book to choose another. */
export function BookChooser({ books, current, onSelect }: BookChooserProps) {
  // `handled` lets a chip take its tap while the keyboard is open, instead of the tap just closing
  // it.
  return (
    <>
      {current.book_id !== '' ? (
        <View style={styles.bookLine} testID="today.tools.book">
          <Icon source={bookIcon} size={30} />
          <Text style={styles.bookLineName} numberOfLines={1}>
            {current.name}
          </Text>
        </View>
      ) : null}
      {books.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipsContent}
          keyboardShouldPersistTaps="handled"
        >
          {books.map((item, index) => (
            <Pressable
              key={item.book_id}
              onPress={() => onSelect(index)}
              testID={`today.tools.chip.${index}`}
            >
              <Text style={styles.chip}>{'#' + item.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </>
  );
}

/**
 * The chip row's height equals the chips' line height of 20, so change both together.
 */
const styles = StyleSheet.create({
  bookLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bookLineName: { ...JottraTheme.body, fontWeight: '700', flexShrink: 1 },
  chips: { height: 20, marginTop: 6, flexGrow: 0 },
  chipsContent: { gap: 14, alignItems: 'center' },
  chip: { ...JottraTheme.body, lineHeight: 20 },
});
