import { Book } from '../helper/book';
import { forgetFirstScreen, Message } from '../helper/message';
import { User } from '../helper/user';

/**
 * Deletes the three local database files, books first and the signed-in user last; the lines
 * kept for the next start's first screen go before them.
 */
export async function wipeLocalData(): Promise<void> {
  forgetFirstScreen();
  await Book.resetBookDatabase();
  await Message.resetMessageDatabase();
  await User.resetUserDatabase();
}
