import { NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { type ReactNode, useCallback, useRef } from 'react';

import { Global } from '../global';
import { flushPendingNavigation } from './index';
import { linking } from './linking';
import { closeAllOverlays } from './overlays';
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
  const routeCount = useRef(0);
  const onStateChange = useCallback((state: NavigationState | undefined) => {
    const count = state?.routes.length ?? 0;
    // A dialog belongs to the screen it was opened over: when screens leave (a system or browser
    // back included), their dialogs go with them, before any opener reacts to the hand-back.
    if (count < routeCount.current) closeAllOverlays();
    routeCount.current = count;
    syncWithStack(liveRouteKeys(state));
  }, []);
  const onReady = useCallback(() => {
    flushPendingNavigation();
    routeCount.current = Global.navKey.getRootState()?.routes.length ?? 0;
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
