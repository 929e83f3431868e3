export { Book } from './Book';
export { BookHelper } from './BookHelper';
export type { BookFields, BookRow } from './fields';
export type { BookChanges } from './store';
