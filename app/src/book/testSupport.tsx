import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Global } from '../global';
import { ToastOutlet } from '../helper/log';
import { AppNavigationContainer } from '../navigation/AppNavigationContainer';
import { OverlayHost } from '../navigation/OverlayHost';
import type { RootParamList } from '../navigation/routes';
import { ReaderWidget } from '../reader/ReaderWidget';
import { RuleWidget } from '../template/rule/RuleWidget';
import { BookListWidget } from './BookList';
import { BookProfileWidget } from './BookProfile';
import { BookNameEdit } from './widgets/BookNameEdit';

const Stack = createNativeStackNavigator<RootParamList>();

function Home() {
  return <Text>home</Text>;
}

function SignIn() {
  return <Text>sign in</Text>;
}

/**
 * The book and reader screens in the app's real navigation, dialogs and toasts, over a plain
 * home screen standing in for the today screen.
 */
export async function renderBookScreens(): Promise<void> {
  await render(
    <>
      <AppNavigationContainer>
        <Stack.Navigator initialRouteName="ChatViewToday" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChatViewToday" component={Home} />
          <Stack.Screen name="LoginWidget" component={SignIn} />
          <Stack.Screen name="BookListWidget" component={BookListWidget} />
          <Stack.Screen name="BookProfileWidget" component={BookProfileWidget} />
          <Stack.Screen name="BookNameEdit" component={BookNameEdit} />
          <Stack.Screen name="ReaderWidget" component={ReaderWidget} />
          <Stack.Screen name="RuleWidget" component={RuleWidget} />
        </Stack.Navigator>
      </AppNavigationContainer>
      <OverlayHost />
      <ToastOutlet />
    </>,
  );
  await screen.findByText('home');
}

/** Lets pending promises, timers of 0 ms and the renders they cause run. */
export async function settle(rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

export function stackNames(): string[] {
  return Global.navKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Waits until the toast shows `text`. */
export async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(within(screen.getByTestId('toast')).getByText(text)).toBeTruthy());
}

/** Posts to the diary server as the app would, for set-up steps the app has no call for. */
export async function postAsUser(baseUrl: string, path: string, token: string, body: object): Promise<Record<string, unknown>> {
  const answer = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', token },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}
