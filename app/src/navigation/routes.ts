/** Every screen of the app, with the path it shows in the browser's address bar. */
export const screenPaths = {
  ChatViewToday: '',
  LoginWidget: 'login',
  AgreementWidget: 'agreement',
  SecretWidget: 'privacy',
  ProfileWidget: 'profile',
  EditAddress: 'profile/address',
  TrashWidget: 'profile/trash',
  AppLockWidget: 'profile/lock',
  DeleteAccountWidget: 'profile/delete',
  BookListWidget: 'books',
  BookProfileWidget: 'book',
  BookNameEdit: 'book/name',
  ReaderWidget: 'reader',
  CalendarWidget: 'reader/calendar',
  RuleWidget: 'rules',
} as const;

export type ScreenName = keyof typeof screenPaths;

/** Route params carry only the key of the screen's entry in the hand-back registry. */
export type RouteParams = { rid?: string } | undefined;

export type RootParamList = { [Name in ScreenName]: RouteParams };
