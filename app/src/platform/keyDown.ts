import type { KeyPress } from './shortcuts';

/** Phones have no hardware keyboard to speak of: nothing to listen to. */
export function useKeyDown(_handler: (press: KeyPress) => boolean, _enabled = true): void {}
