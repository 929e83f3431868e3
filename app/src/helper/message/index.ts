export type { MessageFields, MessageRow } from './fields';
export { Message, type SyncedMessage } from './Message';
export { MessageHelper, type TodayInTwo } from './MessageHelper';
export { foundEntriesOf, searchAllServerMessages } from './searchAcross';
export { onMessageRowInserted, picturePathsInUse } from './store';
