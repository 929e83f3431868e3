import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';
import { claimTab, currentTabOwnership, type TabOwnership } from '../platform/tabLock';

/**
 * Starts the app only in the tab that owns the local databases; a second tab of the web build
 * says why it waits instead of failing on files it cannot open.
 */
export function SingleTabGate({ children }: { children: ReactNode }) {
  // The claim is made before the first screen is drawn; its answer is usually in by then.
  const [ownership, setOwnership] = useState<TabOwnership>(currentTabOwnership);
  useEffect(() => claimTab(setOwnership), []);
  if (ownership === 'owner') return children;
  if (ownership === 'pending') return null;
  return (
    <View style={styles.screen} testID="othertab">
      <Text style={styles.title}>Jottra 已经在另一个标签页中打开</Text>
      <Text style={styles.body}>
        同一时间只能在一个标签页中使用 Jottra。请回到那个标签页继续记录；关闭它以后，这里会自动打开。
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: Colors.white,
  },
  title: { ...JottraTheme.title, textAlign: 'center', marginBottom: 12 },
  body: { ...JottraTheme.body, textAlign: 'center', lineHeight: 24 },
});
