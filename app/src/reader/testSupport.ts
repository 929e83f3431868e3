import { fireEvent, screen } from '@testing-library/react-native';

const point = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y } });

/** Drags across the reader's entries by `dx` (and a little down), as a finger would. */
export async function swipeEntries(dx: number, dy = 4): Promise<void> {
  const area = screen.getByTestId('reader.entries');
  await fireEvent(area, 'startShouldSetResponderCapture', point(200, 300));
  await fireEvent(area, 'responderGrant', point(200, 300));
  await fireEvent(area, 'responderMove', point(200 + dx / 2, 300 + dy / 2));
  await fireEvent(area, 'responderMove', point(200 + dx, 300 + dy));
  await fireEvent(area, 'responderRelease', point(200 + dx, 300 + dy));
}
