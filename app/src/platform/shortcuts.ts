import type { SystemName } from './system';

/** One key press, as the shortcuts below read it. */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  /** The focus is in a text field, where letters and arrows belong to the text. */
  inTextField?: boolean;
  /** An input method is composing: its Enter confirms a candidate. */
  composing?: boolean;
}

/**
 * Whether a key press in the toolbar's field sends the entry: Ctrl+Enter on Windows and Linux,
 * Enter (with or without ⌘) on macOS. Phones send with their button only.
 */
export function isSendShortcut(press: KeyPress, system: SystemName): boolean {
  if (press.key !== 'Enter' || press.composing) return false;
  if (system === 'macos') return true;
  return (system === 'windows' || system === 'linux') && press.ctrlKey === true;
}

/** The reader's day a key turns to: ← the day before, → the day after. */
export function pageDirectionOf(press: KeyPress): 1 | -1 | undefined {
  if (press.inTextField || press.ctrlKey || press.metaKey) return undefined;
  if (press.key === 'ArrowLeft') return -1;
  if (press.key === 'ArrowRight') return 1;
  return undefined;
}
