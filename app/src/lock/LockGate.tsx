import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../JottraTheme';
import { SwitcherCover } from '../platform/switcherCover';
import { appLock } from './appLock';
import { LockScreen } from './LockScreen';

function useLock() {
  const state = useSyncExternalStore(appLock.subscribe, appLock.state);
  const enabled = useSyncExternalStore(appLock.subscribe, appLock.enabled);
  return { state, enabled };
}

/**
 * Draws the app only once the lock lets it: nothing of it while the stored state is read at
 * start, the lock screen instead while locked. The app is first built when the diary first
 * opens; locked again later, it keeps its screens but none of them is drawn.
 */
export function LockGate({ children }: { children: ReactNode }) {
  useState(appLock.prime);
  const { state, enabled } = useLock();
  const [built, setBuilt] = useState(false);
  useEffect(() => appLock.start(), []);
  useEffect(() => {
    if (state === 'open') setBuilt(true);
  }, [state]);

  return (
    <View style={styles.gate}>
      {built || state === 'open' ? (
        <View style={[styles.gate, state !== 'open' && styles.hidden]}>{children}</View>
      ) : null}
      {state === 'locked' ? <LockScreen /> : null}
      {state === 'checking' ? <View style={styles.blank} testID="lock.checking" /> : null}
      <SwitcherCover guarding={enabled} />
    </View>
  );
}

const styles = StyleSheet.create({
  gate: { flex: 1 },
  hidden: { display: 'none' },
  blank: { flex: 1, backgroundColor: Colors.primary },
});
