import type { SystemName } from './system';

/** Only the web build reads the system from a browser. */
export function detectBrowserSystem(): SystemName {
  return 'linux';
}
