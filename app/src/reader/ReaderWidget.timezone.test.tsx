/*
 * Checks that paging forward reaches the last entry when the diary's zone differs from the local
 * one. Each turn has to start from the day the server counts; using the local day could ask for
 * the same page again.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { createBookOnServer, renderScreensOverQuietHome, setUpServer, signIn } from '../../test/support';
import { Message } from '../helper/message';
import { push } from '../navigation';
import type { ReaderArgs } from './ReaderWidget';
import { swipeEntries } from './testSupport';

// The diary counts its days in a zone hours away from the phone's.
const localIsUtc = new Date(2024, 2, 1).getTimezoneOffset() === 0;
/**
 * Chosen to differ from the local zone on 1 March: Shanghai if the local offset is 0, otherwise
 * UTC.
 */
const diaryZone = localIsUtc ? 'Asia/Shanghai' : 'UTC';

const backend = setUpServer({ env: { DIARY_TIMEZONE: diaryZone } });

test('paging walks through every day of the diary, also where its day and the local one differ', async () => {
  const token = (await signIn(backend.server)).token ?? '';
  const book = await createBookOnServer('时差', token);
  // 20:00 UTC on 1 March is already 2 March in Shanghai.
  const texts = ['一号上午', '一号晚上', '三号'];
  // In Shanghai these fall on 1, 2 and 3 March; in UTC the first two share 1 March.
  const times = [Date.UTC(2024, 2, 1, 10), Date.UTC(2024, 2, 1, 20), Date.UTC(2024, 2, 3, 10)];
  for (const [index, text] of texts.entries()) {
    const entry = new Message({
      book_id: book.book_id,
      type: 'text',
      text,
      timestamp: (times[index] ?? 0) / 1000,
    });
    expect((await entry.writeServerMessage(token)).code).toBe(10000);
  }
  book.mark = (times[0] ?? 0) / 1000;

  await renderScreensOverQuietHome();
  await act(() => {
    void push('ReaderWidget', { book, message: Message.empty() } satisfies ReaderArgs);
  });
  await screen.findByText('一号上午');
  // Two turns suffice for both zones. Under UTC the first already reaches 3 March, and the second
  // finds nothing and leaves that day shown.
  for (let turn = 0; turn < 2; turn += 1) {
    await swipeEntries(-80);
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  }
  expect(await screen.findByText('三号')).toBeTruthy();
});
