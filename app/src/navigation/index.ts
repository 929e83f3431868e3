import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useEffect, useMemo } from 'react';

import { Global } from '../global';
import { onSystemBack } from '../platform/systemBack';
import { closeAllOverlays, closeTopOverlay, openOverlay } from './overlays';
import type { RouteParams, ScreenName } from './routes';
import { markClosed, registerScreen, screenArgs, setBackResult } from './screenResults';

export type { ScreenName } from './routes';

const whenReady: Array<() => void> = [];

function dispatch(action: Parameters<typeof Global.navKey.dispatch>[0]): void {
  if (Global.navKey.isReady()) Global.navKey.dispatch(action);
  else whenReady.push(() => Global.navKey.dispatch(action));
}

/** Runs the navigation asked for before the container was ready. */
export function flushPendingNavigation(): void {
  for (const run of whenReady.splice(0)) run();
}

/** Puts a screen on top; resolves with what it hands back when it leaves the stack. */
export function push<R = unknown>(screen: ScreenName, args?: unknown): Promise<R | undefined> {
  return new Promise((resolve) => {
    const rid = registerScreen(args, resolve as (value: unknown) => void);
    dispatch(StackActions.push(screen, { rid }));
  });
}

/** Leaves exactly one screen on the stack (sign-in and sign-out transitions). */
export function replaceAll(screen: ScreenName, args?: unknown): void {
  closeAllOverlays();
  const rid = registerScreen(args);
  dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params: { rid } }] }));
}

/**
 * Closes whatever is on top: the open dialog or drawer, otherwise the top screen (which then
 * hands back `value`, or its back value when none is given). Closing the only screen opens the
 * today screen in its place, so the app always shows one.
 */
export function closeTop(value?: unknown): void {
  if (closeTopOverlay(value)) return;
  const state = Global.navKey.isReady() ? Global.navKey.getRootState() : undefined;
  const top = state?.routes[state.routes.length - 1];
  if (value !== undefined) markClosed((top?.params as RouteParams)?.rid, value);
  if (state && state.routes.length > 1) dispatch(StackActions.pop());
  else replaceAll('ChatViewToday');
}

/** Shows a modal dialog; resolves with the value it is closed with. */
export function showDialog<R = unknown>(
  render: (close: (value?: R) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<R | undefined> {
  return openOverlay('dialog', render, options.dismissible ?? true);
}

/** Slides a drawer in from the side; a tap beside it closes it. */
export function showDrawer<R = unknown>(
  render: (close: (value?: R) => void) => ReactNode,
): Promise<R | undefined> {
  return openOverlay('drawer', render, true);
}

export interface Screen<A, R> {
  /** What the opener passed; shared by reference. */
  args: A;
  /** Removes this screen, handing `value` to the opener. */
  close: (value?: R) => void;
}

/** A screen's view of its own place in the stack. */
export function useScreen<A = undefined, R = unknown>(): Screen<A, R> {
  const route = useRoute();
  const navigation = useNavigation();
  const rid = (route.params as RouteParams)?.rid;
  return useMemo(
    () => ({
      args: screenArgs(rid) as A,
      close: (value?: R) => {
        markClosed(rid, value);
        if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
        else replaceAll('ChatViewToday');
      },
    }),
    [rid, navigation],
  );
}

/** What this screen hands back when the system or browser back removes it. */
export function useBackResult<R>(provider: () => R): void {
  const route = useRoute();
  const rid = (route.params as RouteParams)?.rid;
  useEffect(() => setBackResult(rid, provider), [rid, provider]);
}

/** Makes the system back action do nothing while this screen is on top. */
export function useSwallowBack(): void {
  const navigation = useNavigation();
  useEffect(() => onSystemBack(() => navigation.isFocused()), [navigation]);
}
