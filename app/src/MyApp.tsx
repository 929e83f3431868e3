import { DefaultTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from './global';
import { ToastOutlet } from './helper/log';
import { Colors } from './JottraTheme';
import { flushPendingNavigation } from './navigation';
import { linking } from './navigation/linking';
import { OverlayHost } from './navigation/OverlayHost';
import { RootNavigator } from './navigation/RootNavigator';
import type { RouteParams } from './navigation/routes';
import { syncWithStack } from './navigation/screenResults';
import { useAppFont } from './platform/font';

export const APP_TITLE = 'Jottra';
/** The one supported locale. */
export const APP_LOCALE = 'en-US';

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: Colors.primary } };

function liveRouteKeys(state: NavigationState | undefined): Set<string> {
  const keys = new Set<string>();
  for (const route of state?.routes ?? []) {
    const rid = (route.params as RouteParams)?.rid;
    if (rid) keys.add(rid);
  }
  return keys;
}

export function MyApp() {
  const fontReady = useAppFont();
  const onStateChange = useCallback((state: NavigationState | undefined) => {
    syncWithStack(liveRouteKeys(state));
  }, []);
  const onReady = useCallback(() => {
    flushPendingNavigation();
    syncWithStack(liveRouteKeys(Global.navKey.getRootState()));
  }, []);
  if (!fontReady) return null;
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <NavigationContainer
          ref={Global.navKey}
          theme={theme}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
          onReady={onReady}
          onStateChange={onStateChange as (state: unknown) => void}
        >
          <RootNavigator />
        </NavigationContainer>
        <OverlayHost />
        <ToastOutlet />
        <StatusBar style="dark" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.primary } });
