import { Share } from 'react-native';

import { logLine } from '../helper/diagnostics';

/** Opens the system share sheet with `message`; false when the system could not show it. */
export async function shareText(message: string): Promise<boolean> {
  try {
    await Share.share({ message });
    return true;
  } catch (error) {
    logLine('分享失败 ', error instanceof Error ? error.message : String(error));
    return false;
  }
}
