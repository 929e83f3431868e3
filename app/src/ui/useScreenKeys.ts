import { useIsFocused } from '@react-navigation/native';

import { currentOverlays } from '../navigation/overlays';
import { useKeyDown } from '../platform/keyDown';
import type { KeyPress } from '../platform/shortcuts';

/**
 * Keyboard shortcuts of one screen: heard only while it is the screen on top and no dialog or
 * drawer lies over it. The handler returns true when it took the key.
 */
export function useScreenKeys(handler: (press: KeyPress) => boolean): void {
  const focused = useIsFocused();
  useKeyDown((press) => currentOverlays().length === 0 && handler(press), focused);
}
