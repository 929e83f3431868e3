import { NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { type ReactNode, useCallback } from 'react';

import { Global } from '../global';
import { flushPendingNavigation } from './index';
import { linking } from './linking';
import type { RouteParams } from './routes';
import { syncWithStack } from './screenResults';

function liveRouteKeys(state: NavigationState | undefined): Set<string> {
  const keys = new Set<string>();
  for (const route of state?.routes ?? []) {
    const rid = (route.params as RouteParams)?.rid;
    if (rid) keys.add(rid);
  }
  return keys;
}

/** The root navigation container, wired so that screens hand back values however they close. */
export function AppNavigationContainer({
  children,
  theme,
  title,
}: {
  children: ReactNode;
  theme?: Theme;
  title?: string;
}) {
  const onStateChange = useCallback((state: NavigationState | undefined) => {
    syncWithStack(liveRouteKeys(state));
  }, []);
  const onReady = useCallback(() => {
    flushPendingNavigation();
    syncWithStack(liveRouteKeys(Global.navKey.getRootState()));
  }, []);
  return (
    <NavigationContainer
      ref={Global.navKey}
      theme={theme}
      linking={linking}
      documentTitle={title === undefined ? undefined : { formatter: () => title }}
      onReady={onReady}
      onStateChange={onStateChange as (state: unknown) => void}
    >
      {children}
    </NavigationContainer>
  );
}
