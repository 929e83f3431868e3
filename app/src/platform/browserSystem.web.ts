import type { SystemName } from './system';

/** Reads the system from the browser: a phone browser counts as that phone, the rest as desktops. */
export function detectBrowserSystem(): SystemName {
  const agent = typeof navigator === 'undefined' ? '' : `${navigator.userAgent} ${navigator.platform}`;
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  if (/mac/i.test(agent)) return 'macos';
  if (/win/i.test(agent)) return 'windows';
  return 'linux';
}
