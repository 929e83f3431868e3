/*
 * Follows the file rows of a book from the press to the share sheet, with the file system and the
 * sharing module replaced and the test server answering. The first half holds a download open to
 * look at the loading card; the second makes the server refuse.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createBookOnServer, setUpSignedInServer, shownToast } from '../../../test/support';
import { testFileSystem } from '../../chat/today/testFileSystem';
import { ToastOutlet } from '../../helper/log';
import { OverlayHost } from '../../navigation/OverlayHost';
import { BookFileRows } from './BookFileRows';

// Jest lifts this call above the imports, so the factory has to require the replacement itself
// instead of using the imported name.
jest.mock('expo-file-system', () => require('../../chat/today/testFileSystem').testFileSystem);
/**
 * Jest lets a lifted factory refer to outer variables only if their names begin with "mock".
 */
const mockShared: string[] = [];
jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string) => {
    mockShared.push(uri);
  },
}));

const backend = setUpSignedInServer();

// The server makes the PDF as it sends it, so the card counts what came rather than a share.
test('the card counts the download, then the share sheet takes the file; a refusal is a toast', async () => {
  const book = await createBookOnServer('相册', backend.token);
  let release: () => void = () => {};
  // The hold is set before the press so that the download stays unfinished while the card is
  // examined.
  testFileSystem.downloads.hold = new Promise<void>((resolve) => (release = resolve));
  try {
    await render(
      <>
        <BookFileRows book={book} />
        <OverlayHost />
        <ToastOutlet />
      </>,
    );
    await fireEvent.press(screen.getByTestId('bookprofile.pdf'));
    await waitFor(() => expect(screen.getByTestId('loading')).toHaveTextContent(/^正在下载 [\d.]+ (KB|MB)$/));
    // The share sheet must not open until the whole file has arrived.
    expect(mockShared).toEqual([]);
    release();
    await waitFor(() => expect(mockShared).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  } finally {
    // Runs after a failed assertion too, so no later download is left waiting. Calling release a
    // second time does nothing, as a promise resolves only once.
    testFileSystem.downloads.hold = undefined;
    release();
  }

  // The rendered rows hold this same object, so the next press sends an id the server doesn't
  // know.
  book.book_id = 'no-such-book';
  await fireEvent.press(screen.getByTestId('bookprofile.export'));
  await waitFor(() => expect(shownToast()).toBe('没有找到这个日记本'));
  expect(screen.queryByTestId('loading')).toBeNull();
  // Still the single share from the first half: the refused export handed nothing over.
  expect(mockShared).toHaveLength(1);
});
