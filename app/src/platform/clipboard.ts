import { logLine } from '../helper/diagnostics';

type ClipboardModule = typeof import('expo-clipboard');

// Loaded on first use: the native module is looked up when the package is first evaluated, and
// screens that never copy anything must not depend on it being present.
function clipboardModule(): ClipboardModule {
  return require('expo-clipboard') as ClipboardModule;
}

/** Puts `text` on the system clipboard; false when the system refused it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await clipboardModule().setStringAsync(text);
  } catch (error) {
    logLine('复制失败 ', error instanceof Error ? error.message : String(error));
    return false;
  }
}
