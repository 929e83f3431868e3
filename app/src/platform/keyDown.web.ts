import { useEffect, useRef } from 'react';

import type { KeyPress } from './shortcuts';

function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

/**
 * Calls `handler` for every key pressed in the window while `enabled`; a handler that returns true
 * took the key, and the browser does nothing else with it. Listens in the capture phase: text
 * fields stop their key events from bubbling.
 */
export function useKeyDown(handler: (press: KeyPress) => boolean, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const listener = (event: KeyboardEvent) => {
      const press: KeyPress = {
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        inTextField: inTextField(event.target),
        composing: event.isComposing,
      };
      if (latest.current(press)) event.preventDefault();
    };
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [enabled]);
}
