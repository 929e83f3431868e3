/*
 * Runs tables of key presses through the two functions of shortcuts.ts, one test per row. Nothing
 * is rendered and no system is forced, because the system is passed in as an argument.
 */
import { isSendShortcut, type KeyPress, pageDirectionOf } from './shortcuts';
import type { SystemName } from './system';

describe('the send shortcut', () => {
  const enter: KeyPress = { key: 'Enter' };
  const ctrlEnter: KeyPress = { key: 'Enter', ctrlKey: true };
  const cmdEnter: KeyPress = { key: 'Enter', metaKey: true };
  // On macOS a plain Enter is enough, so cmdEnter sends there too; on Linux the same press fails
  // because only ctrlKey counts.
  test.each<[SystemName, KeyPress, boolean]>([
    ['macos', enter, true],
    ['macos', cmdEnter, true],
    ['windows', enter, false],
    ['windows', ctrlEnter, true],
    ['linux', ctrlEnter, true],
    ['linux', cmdEnter, false],
    ['android', ctrlEnter, false],
    ['ios', enter, false],
    ['macos', { key: 'Enter', composing: true }, false],
    ['linux', { key: 'Enter', ctrlKey: true, composing: true }, false],
    ['windows', { key: 'a', ctrlKey: true }, false],
  ])('on %s %j sends: %s', (system, press, sends) => {
    expect(isSendShortcut(press, system)).toBe(sends);
  });
});

// An arrow turns the page only when pressed alone and outside a text field.
test.each<[KeyPress, 1 | -1 | undefined]>([
  [{ key: 'ArrowLeft' }, -1],
  [{ key: 'ArrowRight' }, 1],
  [{ key: 'ArrowUp' }, undefined],
  [{ key: 'ArrowRight', inTextField: true }, undefined],
  [{ key: 'ArrowLeft', metaKey: true }, undefined],
])('the reader pages %j by %s', (press, direction) => {
  expect(pageDirectionOf(press)).toBe(direction);
});
