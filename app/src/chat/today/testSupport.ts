import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreens, settle, textOf } from '../../../test/support';
import { Book, BookHelper } from '../../helper/book';
import { Message } from '../../helper/message';

/** The today screen as the app starts it, once its start-up check has shown the toolbar. */
export async function openToday(): Promise<void> {
  await renderScreens('ChatViewToday');
  await screen.findByTestId('today.tools');
  await settle();
}

/** A book created on the server (and so in the local table), read back from the local table. */
export async function createBook(name: string): Promise<Book> {
  if (!(await BookHelper.createBook(name))) throw new Error(`the server created no book ${name}`);
  let book: Book | undefined;
  await waitFor(async () => {
    book = (await Book.readSqliteBooks()).find((candidate) => candidate.name === name);
    expect(book).toBeDefined();
  });
  return book!;
}

/** The stored row of a book, read afresh. */
export function storedBook(bookId: string): Promise<Book> {
  return new Book({ book_id: bookId }).reloadSqliteBook();
}

export function todayRows(): Promise<Message[]> {
  return Message.readSqliteMessagesNoBook(Message.dayOf(new Date()));
}

/** Types `text` into the toolbar's field and presses send. */
export async function send(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('today.tools.input'), text);
  await fireEvent.press(screen.getByTestId('today.tools.send'));
  await settle();
}

/** The rows of the today list from the bottom (index 0) up, as "kind:text". */
export function shownRows(): string[] {
  const list = screen.getByTestId('today.list');
  return within(list)
    .queryAllByTestId(/^today\.message\./)
    .filter((row) =>
      /^today\.message\.(text|image|voice|other|system|search|robot)$/.test(String(row.props.testID)),
    )
    .map((row) => `${String(row.props.testID).slice('today.message.'.length)}:${textOf(row)}`);
}

/** The sync markers of the rows from the bottom up: "synced" or "unsynced". */
export function markers(): string[] {
  return screen
    .queryAllByTestId('today.message.marker')
    .map((marker) => (marker.props.accessibilityLabel === '已同步' ? 'synced' : 'unsynced'));
}

/** The hint the empty field shows, or undefined while the field holds text. */
export function shownHint(): string | undefined {
  const hint = screen.queryByTestId('today.tools.hint');
  return hint ? textOf(hint) : undefined;
}
