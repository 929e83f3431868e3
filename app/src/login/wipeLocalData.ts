import { Book } from '../helper/book';
import { Message } from '../helper/message';
import { User } from '../helper/user';
import { appLock } from '../lock/appLock';
import { forgetFirstScreen } from '../start/keptFirstScreen';

/**
 * Deletes the three local database files, books first and the signed-in user last; the lines
 * kept for the next start's first screen go before them. The app lock lives in the user's file
 * and goes with it: with no diary left there is nothing to guard.
 */
export async function wipeLocalData(): Promise<void> {
  forgetFirstScreen();
  await Book.resetBookDatabase();
  await Message.resetMessageDatabase();
  await User.resetUserDatabase();
  appLock.forgotten();
}
