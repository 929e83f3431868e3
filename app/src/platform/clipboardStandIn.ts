import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

export interface ClipboardStandIn {
  copied: string[];
  /** Makes the next copies fail as a refusing system would. */
  refuse: boolean;
  uninstall: () => void;
}

/** Replaces the native clipboard module's write with a recorder (tests). */
export function installClipboard(): ClipboardStandIn {
  const native = ExpoClipboard as { setStringAsync: (text: string, options?: unknown) => Promise<boolean> };
  const original = native.setStringAsync;
  const standIn: ClipboardStandIn = {
    copied: [],
    refuse: false,
    uninstall: () => {
      native.setStringAsync = original;
    },
  };
  native.setStringAsync = async (text) => {
    if (standIn.refuse) throw new Error('the system refused the clipboard');
    standIn.copied.push(text);
    return true;
  };
  return standIn;
}
