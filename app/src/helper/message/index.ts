export type { MessageFields, MessageRow } from './fields';
export { Message } from './Message';
export { MessageHelper } from './MessageHelper';
