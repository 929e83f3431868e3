import { Linking } from 'react-native';

import { logLine } from '../helper/diagnostics';

/** Phones have a settings page of the app, where a refused permission can be granted after all. */
export const hasAppSettings: boolean = true;

export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (error) {
    logLine('打开设置失败 ', error instanceof Error ? error.message : String(error));
  }
}
