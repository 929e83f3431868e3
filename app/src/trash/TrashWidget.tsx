/*
 * Shows the deleted entries the server returns and restores them one at a time. The rows live in a
 * single state value that the load on mount fills and each restore shrinks. A restore asks the
 * server first; only after it agrees does the row leave the list and the returned entry go to
 * keepRestored for the local tables. The list is drawn in the order the server gave it.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatLongDate } from '../book/bookFormat';
import { LogHelper } from '../helper/log';
import { requestRestore, requestTrash, type TrashedFields } from '../helper/message/server';
import { LoginHelper } from '../helper/user';
import { Colors, JottraTheme } from '../JottraTheme';
import { useScreen } from '../navigation';
import { MacBackButton } from '../ui/MacBackButton';
import { keepRestored } from './keepRestored';
import { TrashTexts } from './texts';

/** "最近删除": the entries deleted in the last 30 days, newest deletion first, each with "恢复". */
export function TrashWidget() {
  const { close } = useScreen();
  const insets = useSafeAreaInsets();
  // Null until the first answer is in; an empty array means the answer came and there is nothing
  // to list.
  const [entries, setEntries] = useState<TrashedFields[] | null>(null);

  const load = useCallback(async () => {
    const token = await LoginHelper.getUserToken();
    const found = await requestTrash(token);
    // Null stands for a failed read, unlike an empty array, which brings no toast.
    if (found === null) LogHelper.showToast(TrashTexts.unreadable);
    setEntries(found ?? []);
  }, []);

  // `load` has no dependencies and keeps its identity, so this runs on mount and not after each
  // restore.
  useEffect(() => {
    void load();
  }, [load]);

  const _restore = async (entry: TrashedFields) => {
    const token = await LoginHelper.getUserToken();
    const { result, entry: restored } = await requestRestore(entry.msg_id, token);
    if (!result.isSuccess) {
      LogHelper.showToast(result.message);
      // Only this answer removes the row, since pressing again cannot help; after other failures
      // it stays for another try. The match is on the message's exact text, so `TrashTexts.gone`
      // must stay identical to the server's wording.
      if (result.message === TrashTexts.gone)
        setEntries((shown) => shown?.filter((item) => item !== entry) ?? null);
      return;
    }
    LogHelper.showToast(TrashTexts.restored);
    // Filtering the list as it is now, not as it was at the press, lets two overlapping restores
    // each take out just their own row. Rows are compared by identity, so `entry` must be the
    // object held in state.
    setEntries((shown) => shown?.filter((item) => item !== entry) ?? null);
    // A success may come without the entry; then nothing is written locally. The book's name is
    // taken from the trash row.
    if (restored !== undefined) await keepRestored(restored, entry.book_name);
  };

  // The empty text is held back while `entries` is null, so it does not flash up before the
  // answer. `timestamp` is in seconds and Date counts milliseconds: 60 becomes 60000.
  return (
    <View style={styles.screen} testID="trash">
      <View style={{ height: insets.top }} />
      <Pressable onPress={() => close()} style={styles.bar} testID="trash.title">
        <Text style={styles.title}>{TrashTexts.title}</Text>
        <Text style={styles.subtitle}>{TrashTexts.detail}</Text>
      </Pressable>
      <FlatList
        data={entries ?? []}
        keyExtractor={(entry) => entry.msg_id}
        ListEmptyComponent={
          entries === null ? null : (
            <Text style={styles.empty} testID="trash.empty">
              {TrashTexts.empty}
            </Text>
          )
        }
        renderItem={({ item }) => (
          <View style={styles.row} testID={`trash.entry.${item.msg_id}`}>
            <View style={styles.content}>
              <Text
                style={styles.meta}
              >{`${formatLongDate(new Date(item.timestamp * 1000))}  ${item.book_name}`}</Text>
              {item.type === 'image' ? (
                <Image source={{ uri: item.url }} style={styles.thumbnail} resizeMode="cover" />
              ) : (
                <Text style={styles.text} numberOfLines={3}>
                  {item.text}
                </Text>
              )}
            </View>
            <Pressable
              style={styles.restore}
              onPress={() => void _restore(item)}
              accessibilityRole="button"
              testID={`trash.restore.${item.msg_id}`}
            >
              <Text style={styles.restoreLabel}>{TrashTexts.restore}</Text>
            </Pressable>
          </View>
        )}
        contentContainerStyle={styles.list}
        testID="trash.list"
      />
      <MacBackButton onPress={() => close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F7F8' },
  bar: { paddingHorizontal: 20, paddingVertical: 14, backgroundColor: Colors.white },
  title: { ...JottraTheme.title, fontWeight: '700' },
  subtitle: { ...JottraTheme.subtitle, marginTop: 4 },
  list: { paddingVertical: 8 },
  empty: { ...JottraTheme.body2, textAlign: 'center', marginTop: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '94%',
    alignSelf: 'center',
    marginVertical: 5,
    padding: 12,
    gap: 12,
    backgroundColor: Colors.white,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E3E8EC',
  },
  content: { flex: 1, gap: 6 },
  meta: { ...JottraTheme.body2, fontSize: 12, color: '#8A98A3' },
  text: { ...JottraTheme.message },
  thumbnail: { width: 72, height: 72, borderRadius: 6 },
  restore: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.ink,
  },
  restoreLabel: { ...JottraTheme.body2, color: Colors.ink, fontWeight: '700' },
});
