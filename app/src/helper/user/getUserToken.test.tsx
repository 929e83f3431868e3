/*
 * Compares the two ways to ask for the stored token by their effect on a real navigation stack.
 * `renderStack` puts a profile screen over the today screen, so a replaced stack can be told from
 * an untouched one. Placeholder screens stand in for the real ones; only the route names matter,
 * because `replaceAll` addresses screens by name.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { stackNames } from '../../../test/support';
import { push } from '../../navigation';
import { AppNavigationContainer } from '../../navigation/AppNavigationContainer';
import type { RootParamList } from '../../navigation/routes';
import { LoginHelper } from './LoginHelper';
import { User } from './User';

const Stack = createNativeStackNavigator<RootParamList>();
/**
 * Call it once per route at module level: a component made during a render would be a new type
 * each time and remount its screen.
 */
const Named = (name: string) =>
  function Screen() {
    return <Text>{name}</Text>;
  };
const Today = Named('today');
const Profile = Named('profile');
const Login = Named('login');

async function renderStack() {
  await render(
    <AppNavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="ChatViewToday" component={Today} />
        <Stack.Screen name="ProfileWidget" component={Profile} />
        <Stack.Screen name="LoginWidget" component={Login} />
      </Stack.Navigator>
    </AppNavigationContainer>,
  );
  // The push waits for the container to be rendered, and `act` lets the resulting state update
  // finish before the stack is read.
  await act(async () => {
    void push('ProfileWidget');
  });
}

afterEach(() => User.resetUserDatabase());

test('with no stored user the token is "" and the login screen is the only screen', async () => {
  await renderStack();
  expect(stackNames()).toEqual(['ChatViewToday', 'ProfileWidget']);
  expect(await LoginHelper.getUserTokenOnly()).toBe('');
  // Still two screens: `getUserTokenOnly` answers "" without navigating, while `getUserToken`
  // below replaces both.
  expect(stackNames()).toEqual(['ChatViewToday', 'ProfileWidget']);
  let token: string | undefined;
  await act(async () => {
    token = await LoginHelper.getUserToken();
  });
  expect(token).toBe('');
  expect(stackNames()).toEqual(['LoginWidget']);
});

test('a stored token is handed back unchanged and nothing navigates', async () => {
  // The blanks around the token show that nothing trims it between table and caller.
  await User.toUser({ uid: 'u1', token: ' tok ' }).writeSqliteUser();
  await renderStack();
  let token: string | undefined;
  await act(async () => {
    token = await LoginHelper.getUserToken();
  });
  expect(token).toBe(' tok ');
  expect(stackNames()).toEqual(['ChatViewToday', 'ProfileWidget']);
});
