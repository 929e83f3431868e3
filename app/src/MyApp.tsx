/*
 * Nests what surrounds the navigator, and draws nothing until the font is ready. The overlay host
 * stands beside the lock gate rather than within it, so it is mounted whatever that gate shows,
 * while toasts and the status bar sit outside both gates.
 */
import { DefaultTheme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastOutlet } from './helper/log';
import { Colors } from './JottraTheme';
import { LockGate } from './lock/LockGate';
import { AppNavigationContainer } from './navigation/AppNavigationContainer';
import { OverlayHost } from './navigation/OverlayHost';
import { RootNavigator } from './navigation/RootNavigator';
import { useAppFont } from './platform/font';
import { initialSafeArea } from './platform/safeArea';
import { SingleTabGate } from './start/SingleTabGate';
import { AppColumn } from './ui/AppColumn';

export const APP_TITLE = 'Jottra';
/** The one supported locale. */
export const APP_LOCALE = 'en-US';

/**
 * The inner spread keeps the other default colours; giving `colors` only `primary` would drop
 * them.
 */
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: Colors.primary } };

/** The root: title, theme, the screen stack keyed by `Global.navKey`, dialogs and toasts above it. */
export function MyApp() {
  // The function is passed uncalled, so React runs it on the first render only.
  const [safeArea] = useState(initialSafeArea);
  const fontReady = useAppFont();
  // Stays below both hooks, because React needs the same hooks to run on every render.
  if (!fontReady) return null;
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <View style={styles.root}>
        <SingleTabGate>
          <LockGate>
            <AppColumn>
              <AppNavigationContainer theme={theme} title={APP_TITLE}>
                <RootNavigator />
              </AppNavigationContainer>
            </AppColumn>
          </LockGate>
          <OverlayHost />
        </SingleTabGate>
        <ToastOutlet />
        <StatusBar style="dark" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.primary } });
