/*
 * Keeps the open dialogs and drawers in one module-level list, the last entry being the topmost,
 * and ties each to the promise its opener holds. Opening appends an entry and closing removes it
 * and resolves that promise, both going through `publish`, which swaps in a new array and tells
 * the subscribers.
 */
import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'drawer';

export interface Overlay {
  id: number;
  kind: OverlayKind;
  /** Whether a tap outside the content closes it. */
  dismissible: boolean;
  render: (close: (value?: unknown) => void) => ReactNode;
  settle: (value: unknown) => void;
}

type Listener = () => void;

let overlays: readonly Overlay[] = [];
/**
 * Ids are not reused, so a late close of an old overlay cannot hit a newer one.
 */
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly Overlay[]): void {
  // Assigned before the listeners run, so one that reads `currentOverlays` gets the new list.
  overlays = next;
  for (const listener of listeners) listener();
}

export function subscribeOverlays(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentOverlays(): readonly Overlay[] {
  return overlays;
}

export function openOverlay<R>(
  kind: OverlayKind,
  render: (close: (value?: R) => void) => ReactNode,
  dismissible: boolean,
): Promise<R | undefined> {
  return new Promise((resolve) => {
    const overlay: Overlay = {
      id: nextId++,
      kind,
      dismissible,
      render: render as Overlay['render'],
      settle: resolve as (value: unknown) => void,
    };
    publish([...overlays, overlay]);
  });
}

export function closeOverlay(id: number, value?: unknown): void {
  const overlay = overlays.find((item) => item.id === id);
  // A second close of the same overlay ends here, so its first value stands.
  if (!overlay) return;
  publish(overlays.filter((item) => item.id !== id));
  overlay.settle(value);
}

/** Closes the topmost overlay; false when none is open. */
export function closeTopOverlay(value?: unknown): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  closeOverlay(top.id, value);
  return true;
}

/** Drops every overlay (a replace-all leaves only the new screen). */
export function closeAllOverlays(): void {
  // Held back because `publish` replaces the list, and the promises are still to be settled.
  const all = overlays;
  publish([]);
  for (const overlay of all) overlay.settle(undefined);
}
