export type { MessageFields, MessageRow } from './fields';
export { forgetFirstScreen, keepFirstScreen, keepFirstScreenLines, keptFirstScreen } from './keptFirstScreen';
export { Message, type SyncedMessage } from './Message';
export { MessageHelper, type TodayInTwo } from './MessageHelper';
export { foundEntriesOf, searchAllServerMessages } from './searchAcross';
export { onMessageRowInserted, picturePathsInUse } from './store';
