import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Global } from '../global';
import { ToastOutlet } from '../helper/log';
import { AppNavigationContainer } from '../navigation/AppNavigationContainer';
import { OverlayHost } from '../navigation/OverlayHost';
import { closeAllOverlays } from '../navigation/overlays';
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
  // Dialogs live outside React; drop those an earlier test left open.
  closeAllOverlays();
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
export async function postAsUser(
  baseUrl: string,
  path: string,
  token: string,
  body: object,
): Promise<Record<string, unknown>> {
  const answer = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', token },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

export interface Gate {
  url: string;
  /** Requests to `path` wait from now on until `release`. */
  hold: (path: string) => void;
  /** Lets every held request through and stops holding. */
  release: () => void;
  /** How many requests are waiting now. */
  waiting: () => number;
  close: () => Promise<void>;
}

/**
 * A pass-through HTTP hop on 127.0.0.1 in front of `target` that can hold the requests of one
 * path, so a test can look at a screen while its call is still under way.
 */
export async function startGate(target: string): Promise<Gate> {
  let held: string | undefined;
  let queue: Array<() => void> = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const forward = () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers)) {
          if (
            typeof value === 'string' &&
            name !== 'host' &&
            name !== 'content-length' &&
            name !== 'connection'
          )
            headers[name] = value;
        }
        const body = Buffer.concat(chunks);
        fetch(target + (request.url ?? '/'), {
          method: request.method,
          headers,
          body: body.length > 0 ? body : undefined,
        })
          .then(async (answer) => {
            response.writeHead(answer.status, {
              'content-type': answer.headers.get('content-type') ?? 'text/plain',
            });
            response.end(Buffer.from(await answer.arrayBuffer()));
          })
          .catch(() => {
            response.writeHead(502);
            response.end();
          });
      };
      if (held !== undefined && request.url === held) queue.push(forward);
      else forward();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hold: (path) => {
      held = path;
    },
    release: () => {
      held = undefined;
      const waiting = queue;
      queue = [];
      for (const forward of waiting) forward();
    },
    waiting: () => queue.length,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
