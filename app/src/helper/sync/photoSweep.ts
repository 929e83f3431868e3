import { sweepKeptPhotos } from '../../platform/keptPhotos';
import { Book } from '../book';
import { logLine } from '../diagnostics';
import { Message, picturePathsInUse } from '../message';

/**
 * Removes the app's copies of pictures that no entry still needs: an entry keeps its copy until
 * the server holds it and it is no longer on the today screen, a book while it is the cover.
 */
export async function sweepPictureCopies(): Promise<void> {
  const inUse = new Set(await picturePathsInUse(Message.dayOf(new Date())));
  for (const book of await Book.readSqliteBooks()) if (book.cover !== '') inUse.add(book.cover);
  const removed = await sweepKeptPhotos(inUse);
  if (removed > 0) logLine('清理照片 ', removed);
}
