/*
 * Checks how a single entry behaves when shown in a dialog: a picture opens the viewer, the
 * speaker writes a log line, and the remaining kinds show their text.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreensOverQuietHome } from '../../test/support';
import { captureDiagnostics } from '../helper/diagnostics';
import { Message } from '../helper/message';
import { showDialog } from '../navigation';
import { MessageItem } from './MessageItem';

/**
 * The dialog's promise is not awaited; finding the overlay is what tells that the entry is on
 * screen.
 */
async function show(message: Message) {
  await renderScreensOverQuietHome();
  void showDialog(() => <MessageItem message={message} />);
  await screen.findByTestId('overlay.dialog');
}

test('a picture opens the full-screen viewer at its address', async () => {
  await show(
    new Message({ msg_id: 'm1', type: 'image', url: 'https://img.example/p.jpg?imageMogr2/format/webp' }),
  );
  await fireEvent.press(screen.getByTestId('reader.entry.image'));
  expect(screen.getByTestId('imageViewer.image').props.source).toEqual({
    uri: 'https://img.example/p.jpg?imageMogr2/format/webp',
  });
});

test('the speaker of a voice entry only writes 点击语音', async () => {
  await show(
    new Message({ msg_id: 'm2', type: 'voice', text: '语音转的文字', url: 'https://img.example/v.mp3' }),
  );
  expect(screen.getByText('语音转的文字')).toBeTruthy();
  // Capturing starts after the entry is rendered, so the exact comparison below covers just what
  // the press writes.
  const log = captureDiagnostics();
  await fireEvent.press(screen.getByTestId('reader.entry.voice.play'));
  log.stop();
  expect(log.lines).toEqual(['点击语音']);
});

// The first two rows are picked by `msg_id` despite their ordinary type; the third falls through
// to the default branch.
test.each([
  ['robot', 'text', '机器人说'],
  ['system', 'text', '系统提示'],
  ['m3', 'sticker', '别的类型'],
])('a %s line of type %s shows its text', async (msg_id, type, text) => {
  await show(new Message({ msg_id, type, text }));
  expect(screen.getByText(text)).toBeTruthy();
});
