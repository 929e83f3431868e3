import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { BookListWidget } from '../book/BookList';
import { BookProfileWidget } from '../book/BookProfile';
import { BookNameEdit } from '../book/widgets/BookNameEdit';
import { ChatViewToday } from '../chat/today/chatView';
import { AgreementWidget } from '../login/agreement/AgreementWidget';
import { LoginWidget } from '../login/LoginWidget';
import { SecretWidget } from '../login/secret/SecretWidget';
import { ProfileWidget } from '../profile/ProfileWidget';
import { EditAddress } from '../profile/widgets/address';
import { ReaderWidget } from '../reader/ReaderWidget';
import { RuleWidget } from '../template/rule/RuleWidget';
import type { RootParamList, ScreenName } from './routes';

const Stack = createNativeStackNavigator<RootParamList>();

/** The screen graph; every screen draws its own app bar. Tests may start it on another screen. */
export function RootNavigator({ initialRouteName = 'ChatViewToday' }: { initialRouteName?: ScreenName }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, animation: 'default' }}
    >
      <Stack.Screen name="ChatViewToday" component={ChatViewToday} />
      <Stack.Screen name="LoginWidget" component={LoginWidget} />
      <Stack.Screen name="AgreementWidget" component={AgreementWidget} />
      <Stack.Screen name="SecretWidget" component={SecretWidget} />
      <Stack.Screen name="ProfileWidget" component={ProfileWidget} />
      <Stack.Screen name="EditAddress" component={EditAddress} />
      <Stack.Screen name="BookListWidget" component={BookListWidget} />
      <Stack.Screen name="BookProfileWidget" component={BookProfileWidget} />
      <Stack.Screen name="BookNameEdit" component={BookNameEdit} />
      <Stack.Screen name="ReaderWidget" component={ReaderWidget} />
      <Stack.Screen name="RuleWidget" component={RuleWidget} />
    </Stack.Navigator>
  );
}
