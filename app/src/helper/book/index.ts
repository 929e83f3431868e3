export { Book } from './Book';
export { BookHelper } from './BookHelper';
export { CurrentBook } from './currentBook';
export type { BookFields, BookRow } from './fields';
export type { BookChanges } from './store';
