export { Book } from './Book';
export { BookHelper } from './BookHelper';
export { type CalendarDay, readServerCalendar, thumbnailUrl } from './calendar';
export { onBooksChanged } from './changes';
export { CurrentBook } from './currentBook';
export type { BookFields, BookRow } from './fields';
export { type OnThisDay, readServerOnThisDay } from './onThisDay';
export { type JoinTextAnswer, readServerJoinText } from './share';
export type { BookChanges } from './store';
