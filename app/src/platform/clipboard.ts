import * as Clipboard from 'expo-clipboard';

import { logLine } from '../helper/diagnostics';

/** Puts `text` on the system clipboard; false when the system refused it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch (error) {
    logLine('复制失败 ', error instanceof Error ? error.message : String(error));
    return false;
  }
}
