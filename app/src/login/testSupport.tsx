import { act, render, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../global';
import { Book } from '../helper/book';
import { ToastOutlet } from '../helper/log';
import { Message } from '../helper/message';
import { User } from '../helper/user';
import { AppNavigationContainer } from '../navigation/AppNavigationContainer';
import { OverlayHost } from '../navigation/OverlayHost';
import { closeAllOverlays } from '../navigation/overlays';
import { RootNavigator } from '../navigation/RootNavigator';
import type { ScreenName } from '../navigation/routes';

/** The app's screen stack, dialogs and toasts, started on `initial`. */
export async function renderScreens(initial: ScreenName): Promise<void> {
  // Dialogs live outside the rendered tree; one left open by an earlier test must not show here.
  closeAllOverlays();
  await render(
    <>
      <AppNavigationContainer>
        <RootNavigator initialRouteName={initial} />
      </AppNavigationContainer>
      <OverlayHost />
      <ToastOutlet />
    </>,
  );
  await waitFor(() => expect(Global.navKey.isReady()).toBe(true));
}

export function stackNames(): string[] {
  return (Global.navKey.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Lets pending promises and the redraws they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The text of the toast showing now, or undefined. */
export function shownToast(): string | undefined {
  const toast = screen.queryByTestId('toast');
  if (!toast) return undefined;
  const texts: string[] = [];
  const collect = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(collect);
    else if (node && typeof node === 'object' && 'props' in node) {
      collect((node as { props: { children?: unknown } }).props.children);
    }
  };
  collect(toast.props.children);
  return texts.join('');
}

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
