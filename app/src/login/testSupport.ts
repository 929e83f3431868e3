import { Book } from '../helper/book';
import { Message } from '../helper/message';
import { User } from '../helper/user';

export const SEEDED_DAY = 20240102;

/** One row in each local table, under a user without a token (so nothing navigates away). */
export async function seedLocalData(): Promise<void> {
  await User.toUser({ uid: 'seeded-user', token: '' }).writeSqliteUser();
  await new Book({ book_id: 'seeded-book', name: '旧日记本', state: 'active' }).writeSqliteBook();
  await new Message({
    msg_id: 'seeded-message',
    book_id: 'seeded-book',
    book_name: '旧日记本',
    text: '旧的一条',
    date: SEEDED_DAY,
    timestamp: 1704153600,
    sync: 1,
  }).writeSqliteMessage();
}

/** How many seeded rows each local table still holds. */
export async function seededRowsLeft(): Promise<{ users: number; books: number; messages: number }> {
  const user = await User.readSqliteUser();
  const books = await Book.readSqliteBooks();
  const messages = await Message.readSqliteMessagesNoBook(SEEDED_DAY);
  return {
    users: user.uid === 'seeded-user' ? 1 : 0,
    books: books.filter((book) => book.book_id === 'seeded-book').length,
    messages: messages.filter((message) => message.msg_id === 'seeded-message').length,
  };
}
