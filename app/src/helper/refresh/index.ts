export { type BookMove, refreshBooksFromServer, RefreshTexts } from './books';
