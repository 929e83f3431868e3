import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { DeleteAccountWidget } from '../accountDeletion/DeleteAccountWidget';
import type { BookListWidget } from '../book/BookList';
import type { BookProfileWidget } from '../book/BookProfile';
import type { BookNameEdit } from '../book/widgets/BookNameEdit';
import { ChatViewToday } from '../chat/today/chatView';
import type { AppLockWidget } from '../lock/AppLockWidget';
import type { AgreementWidget } from '../login/agreement/AgreementWidget';
import type { LoginWidget } from '../login/LoginWidget';
import type { SecretWidget } from '../login/secret/SecretWidget';
import type { ProfileWidget } from '../profile/ProfileWidget';
import type { EditAddress } from '../profile/widgets/address';
import type { CalendarWidget } from '../reader/calendar/CalendarWidget';
import type { ReaderWidget } from '../reader/ReaderWidget';
import type { RuleWidget } from '../template/rule/RuleWidget';
import type { TrashWidget } from '../trash/TrashWidget';
import type { RootParamList, ScreenName } from './routes';

/**
 * Created once at module level, because a new navigator on each render would be a new component
 * type and would remount the whole stack.
 */
const Stack = createNativeStackNavigator<RootParamList>();

// The first screen is part of the start; every other screen's code is evaluated when it is first
// shown, so that the page's start does not evaluate (and style) screens it may never open.
const later = {
  LoginWidget: () => (require('../login/LoginWidget') as { LoginWidget: typeof LoginWidget }).LoginWidget,
  AgreementWidget: () =>
    (require('../login/agreement/AgreementWidget') as { AgreementWidget: typeof AgreementWidget })
      .AgreementWidget,
  SecretWidget: () =>
    (require('../login/secret/SecretWidget') as { SecretWidget: typeof SecretWidget }).SecretWidget,
  ProfileWidget: () =>
    (require('../profile/ProfileWidget') as { ProfileWidget: typeof ProfileWidget }).ProfileWidget,
  EditAddress: () =>
    (require('../profile/widgets/address') as { EditAddress: typeof EditAddress }).EditAddress,
  AppLockWidget: () =>
    (require('../lock/AppLockWidget') as { AppLockWidget: typeof AppLockWidget }).AppLockWidget,
  DeleteAccountWidget: () =>
    (require('../accountDeletion/DeleteAccountWidget') as { DeleteAccountWidget: typeof DeleteAccountWidget })
      .DeleteAccountWidget,
  BookListWidget: () =>
    (require('../book/BookList') as { BookListWidget: typeof BookListWidget }).BookListWidget,
  BookProfileWidget: () =>
    (require('../book/BookProfile') as { BookProfileWidget: typeof BookProfileWidget }).BookProfileWidget,
  BookNameEdit: () =>
    (require('../book/widgets/BookNameEdit') as { BookNameEdit: typeof BookNameEdit }).BookNameEdit,
  ReaderWidget: () =>
    (require('../reader/ReaderWidget') as { ReaderWidget: typeof ReaderWidget }).ReaderWidget,
  CalendarWidget: () =>
    (require('../reader/calendar/CalendarWidget') as { CalendarWidget: typeof CalendarWidget })
      .CalendarWidget,
  RuleWidget: () => (require('../template/rule/RuleWidget') as { RuleWidget: typeof RuleWidget }).RuleWidget,
  TrashWidget: () => (require('../trash/TrashWidget') as { TrashWidget: typeof TrashWidget }).TrashWidget,
};

/** The screen graph; every screen draws its own app bar. Tests may start it on another screen. */
export function RootNavigator({ initialRouteName = 'ChatViewToday' }: { initialRouteName?: ScreenName }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, animation: 'default' }}
    >
      <Stack.Screen name="ChatViewToday" component={ChatViewToday} />
      <Stack.Screen name="LoginWidget" getComponent={later.LoginWidget} />
      <Stack.Screen name="AgreementWidget" getComponent={later.AgreementWidget} />
      <Stack.Screen name="SecretWidget" getComponent={later.SecretWidget} />
      <Stack.Screen name="ProfileWidget" getComponent={later.ProfileWidget} />
      <Stack.Screen name="EditAddress" getComponent={later.EditAddress} />
      <Stack.Screen name="AppLockWidget" getComponent={later.AppLockWidget} />
      <Stack.Screen name="DeleteAccountWidget" getComponent={later.DeleteAccountWidget} />
      <Stack.Screen name="BookListWidget" getComponent={later.BookListWidget} />
      <Stack.Screen name="BookProfileWidget" getComponent={later.BookProfileWidget} />
      <Stack.Screen name="BookNameEdit" getComponent={later.BookNameEdit} />
      <Stack.Screen name="ReaderWidget" getComponent={later.ReaderWidget} />
      <Stack.Screen name="CalendarWidget" getComponent={later.CalendarWidget} />
      <Stack.Screen name="RuleWidget" getComponent={later.RuleWidget} />
      <Stack.Screen name="TrashWidget" getComponent={later.TrashWidget} />
    </Stack.Navigator>
  );
}
