/*
 * Runs the navigation helpers against a real native stack and overlay host, checking what each
 * opening promise yields and which screens stay on the stack. Each test renders the app, lets it
 * settle, then opens and closes things inside `act`, settling again before it reads the stack. The
 * list screen shares two module variables with the tests: its close function, which it publishes
 * on render, and the flags it hands back when it is removed without an explicit close.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Text } from 'react-native';

import { settle, stackNames } from '../../test/support';
import { Global } from '../global';
import { AppNavigationContainer } from './AppNavigationContainer';
import { closeTop, push, replaceAll, showDialog, useBackResult, useScreen } from './index';
import { OverlayHost } from './OverlayHost';
import type { RootParamList } from './routes';

type RefreshMap = { refresh_book: boolean; refresh_message: boolean };

const Stack = createNativeStackNavigator<RootParamList>();
/**
 * Does nothing until `List` has rendered, so a test has to open that screen before calling it.
 */
let closeList: (value?: RefreshMap) => void = () => {};
const refreshMap: RefreshMap = { refresh_book: false, refresh_message: false };

function Home() {
  return <Text>home</Text>;
}

function List() {
  const { close } = useScreen<undefined, RefreshMap>();
  closeList = close;
  // The provider returns the shared object itself, so flags a test changes after the screen
  // mounted still show up in the value handed back.
  useBackResult(useCallback(() => refreshMap, []));
  return <Text>list</Text>;
}

function Plain() {
  return <Text>plain</Text>;
}

async function renderApp() {
  await render(
    <>
      <AppNavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChatViewToday" component={Home} />
          <Stack.Screen name="BookListWidget" component={List} />
          <Stack.Screen name="ProfileWidget" component={Plain} />
        </Stack.Navigator>
      </AppNavigationContainer>
      <OverlayHost />
    </>,
  );
}

// The flags are mutated by tests, and the replace-all test expects both to be false.
beforeEach(() => {
  refreshMap.refresh_book = false;
  refreshMap.refresh_message = false;
});

describe('a pushed screen hands its value back however it closes', () => {
  // The first row closes with `refresh_message: false` while the shared flags are both true, which
  // proves that an explicit value wins over the back provider. The other two rows close without a
  // value and so receive the provider's flags.
  test.each([
    [
      'its own close',
      () => closeList({ refresh_book: true, refresh_message: false }),
      { refresh_book: true, refresh_message: false },
    ],
    ['the system back', () => Global.navKey.goBack(), { refresh_book: true, refresh_message: true }],
    ['closeTop', () => closeTop(), { refresh_book: true, refresh_message: true }],
  ])('%s', async (_how, closeIt, expected) => {
    await renderApp();
    await settle();
    let handedBack: RefreshMap | undefined;
    await act(async () => {
      // Not awaited, because the promise settles only once the screen has left the stack; awaiting
      // it here would block the test before it could close anything.
      void push<RefreshMap>('BookListWidget').then((value) => (handedBack = value));
    });
    await settle();
    expect(screen.getByText('list')).toBeTruthy();
    // Set after the push has settled, so the back rows pass only if the provider is called at
    // closing time, not at mount.
    refreshMap.refresh_book = true;
    refreshMap.refresh_message = true;
    await act(async () => closeIt());
    await settle();
    expect(handedBack).toEqual(expected);
    expect(stackNames()).toEqual(['ChatViewToday']);
  });
});

test('a screen without a back value hands back nothing', async () => {
  await renderApp();
  await settle();
  let settled = false;
  // A starting value other than undefined tells a promise that resolved with undefined from one
  // that never resolved.
  let handedBack: unknown = 'unset';
  await act(async () => {
    void push('ProfileWidget').then((value) => {
      settled = true;
      handedBack = value;
    });
  });
  await settle();
  await act(async () => Global.navKey.goBack());
  await settle();
  expect(settled).toBe(true);
  expect(handedBack).toBeUndefined();
});

test('replace-all leaves one screen and settles the removed ones', async () => {
  await renderApp();
  await settle();
  let listResult: RefreshMap | undefined;
  await act(async () => {
    void push<RefreshMap>('BookListWidget').then((value) => (listResult = value));
  });
  await settle();
  // Takes away both the home screen and the list. The list was never closed explicitly, so its
  // promise gets the provider's value, both flags still false.
  await act(async () => replaceAll('ProfileWidget'));
  await settle();
  expect(stackNames()).toEqual(['ProfileWidget']);
  expect(listResult).toEqual({ refresh_book: false, refresh_message: false });
});

test('closing the only screen opens the today screen in its place', async () => {
  await renderApp();
  await settle();
  // Leaves the list as the only screen, with nothing beneath it to return to.
  await act(async () => replaceAll('BookListWidget'));
  await settle();
  await act(async () => closeList(refreshMap));
  await settle();
  expect(stackNames()).toEqual(['ChatViewToday']);
});

test('closeTop closes an open dialog before any screen', async () => {
  await renderApp();
  await settle();
  await act(async () => {
    void push('ProfileWidget');
  });
  await settle();
  let dialogResult: unknown = 'open';
  await act(async () => {
    void showDialog(() => <Text>dialog</Text>).then((value) => (dialogResult = value));
  });
  expect(screen.getByText('dialog')).toBeTruthy();
  // No value is passed, so the dialog's promise turns from 'open' to undefined, while the profile
  // screen underneath stays on the stack.
  await act(async () => closeTop());
  await settle();
  expect(dialogResult).toBeUndefined();
  expect(screen.queryByText('dialog')).toBeNull();
  expect(stackNames()).toEqual(['ChatViewToday', 'ProfileWidget']);
});

test('a dialog hands back the value it was closed with', async () => {
  await renderApp();
  await settle();
  let close: (value?: { update: boolean }) => void = () => {};
  let result: { update: boolean } | undefined;
  await act(async () => {
    void showDialog<{ update: boolean }>((done) => {
      // Takes the close function out of the dialog's render callback, so the test can call it once
      // the overlay host has drawn the dialog.
      close = done;
      return <Text>new book</Text>;
    }).then((value) => (result = value));
  });
  await act(async () => close({ update: false }));
  await settle();
  expect(result).toEqual({ update: false });
});
