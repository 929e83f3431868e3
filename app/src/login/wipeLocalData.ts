import { Book } from '../helper/book';
import { Message } from '../helper/message';
import { User } from '../helper/user';

/** Deletes the three local database files, books first and the signed-in user last. */
export async function wipeLocalData(): Promise<void> {
  await Book.resetBookDatabase();
  await Message.resetMessageDatabase();
  await User.resetUserDatabase();
}
