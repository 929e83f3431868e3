import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import {
  Children,
  cloneElement,
  type ComponentType,
  isValidElement,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Text } from 'react-native';

import { Global } from '../../src/global';
import { ToastOutlet } from '../../src/helper/log';
import { AppNavigationContainer } from '../../src/navigation/AppNavigationContainer';
import { OverlayHost } from '../../src/navigation/OverlayHost';
import { closeAllOverlays } from '../../src/navigation/overlays';
import { RootNavigator } from '../../src/navigation/RootNavigator';
import type { ScreenName } from '../../src/navigation/routes';

async function renderApp(navigator: ReactElement): Promise<void> {
  // Dialogs live outside the rendered tree; one left open by an earlier test must not show here.
  closeAllOverlays();
  await render(
    <>
      <AppNavigationContainer>{navigator}</AppNavigationContainer>
      <OverlayHost />
      <ToastOutlet />
    </>,
  );
}

/** The app's screen stack, dialogs and toasts, started on `initial`. */
export async function renderScreens(initial?: ScreenName): Promise<void> {
  await renderApp(<RootNavigator initialRouteName={initial} />);
  await waitFor(() => expect(Global.navKey.isReady()).toBe(true));
}

function QuietHome() {
  return <Text>home</Text>;
}

function SignInStandIn() {
  return <Text>sign in</Text>;
}

// The real today screen syncs as it starts, and the sign-in screen moves on to the book list when a
// token is stored: their calls and moves would mix with those a test of another screen counts.
const STAND_INS: Partial<Record<ScreenName, ComponentType>> = {
  ChatViewToday: QuietHome,
  LoginWidget: SignInStandIn,
};

/**
 * The app's own screen graph, its screen list and options kept in one place, with the stand-ins
 * above in place of the real today and sign-in screens.
 */
function QuietRootNavigator() {
  const navigator = RootNavigator({}) as ReactElement<{ children: ReactNode }>;
  const screens = Children.map(navigator.props.children, (child) => {
    if (
      !isValidElement<{ name: ScreenName; component?: ComponentType; getComponent?: () => ComponentType }>(
        child,
      )
    )
      return child;
    const standIn = STAND_INS[child.props.name];
    // A screen evaluated when first shown names its component through `getComponent`.
    return standIn ? cloneElement(child, { component: undefined, getComponent: () => standIn }) : child;
  });
  return cloneElement(navigator, undefined, screens);
}

/** The app's screens, dialogs and toasts over a quiet home screen (text "home") in place of today's. */
export async function renderScreensOverQuietHome(): Promise<void> {
  await renderApp(<QuietRootNavigator />);
  await screen.findByText('home');
}

/** Lets pending promises, timers of 0 ms and the renders they cause run, `rounds` times over. */
export async function settle(rounds = 1): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** The names of the screens on the stack, bottom first. */
export function stackNames(): string[] {
  return (Global.navKey.getRootState()?.routes ?? []).map((route) => route.name);
}

/** The text a rendered node shows, its nested texts joined. */
export function textOf(node: unknown): string {
  const parts: string[] = [];
  const collect = (value: unknown): void => {
    if (typeof value === 'string' || typeof value === 'number') parts.push(String(value));
    else if (Array.isArray(value)) value.forEach(collect);
    else if (value && typeof value === 'object' && 'props' in value) {
      collect((value as { props: { children?: unknown } }).props.children);
    }
  };
  collect(node);
  return parts.join('');
}

/** The text of the toast showing now, or undefined. */
export function shownToast(): string | undefined {
  const toast = screen.queryByTestId('toast');
  return toast ? textOf(toast) : undefined;
}

/** Waits until the toast shows `text`. */
export async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(within(screen.getByTestId('toast')).getByText(text)).toBeTruthy());
}
