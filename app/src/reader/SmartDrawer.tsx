/*
 * Renders the reader's side drawer from a small observable list of day numbers. A new array handed
 * to the store's setter notifies the subscribers, and the drawer then re-renders with one
 * pressable row per day. Pressing a row passes the raw number, not its label, to the caller. Row
 * keys join day and index, so a repeated day still gets a unique key.
 */
import { useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatLongDate } from '../book/bookFormat';
import { JottraTheme } from '../JottraTheme';
import { dateOfDayNumber } from './days';

/** The book's days as the server last sent them; the open drawer follows every update. */
export interface DaysSource {
  get: () => readonly number[];
  subscribe: (listener: () => void) => () => void;
}

export function createDaysStore(): DaysSource & { set: (days: readonly number[]) => void } {
  let days: readonly number[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => days,
    set: (next) => {
      // Replace before notifying: a listener reads the list back through get. Pass a new array,
      // since React skips the render when the reference is unchanged.
      days = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function dayLabel(day: number): string {
  // 20230230 rolls over to 2 March, fails the calendar check and is labelled "20230230".
  const date = dateOfDayNumber(day);
  return date === undefined ? String(day) : formatLongDate(date);
}

/** The side drawer of the reader: one line per day, in the server's order. */
export function SmartDrawer({ days, onPick }: { days: DaysSource; onPick: (day: number) => void }) {
  const list = useSyncExternalStore(days.subscribe, days.get, days.get);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { paddingTop: insets.top }]} testID="reader.drawer">
      <FlatList
        data={list}
        keyExtractor={(day, index) => `${day}-${index}`}
        renderItem={({ item }) => (
          <Pressable
            style={styles.line}
            onPress={() => onPick(item)}
            accessibilityRole="button"
            testID={`reader.drawer.day.${item}`}
          >
            <Text style={JottraTheme.body}>{dayLabel(item)}</Text>
          </Pressable>
        )}
        initialNumToRender={20}
        windowSize={7}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  line: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E2E5E8',
  },
});
