import { Platform } from 'react-native';

import { buildSettings } from '../buildSettings';
import { detectBrowserSystem } from './browserSystem';

export type SystemName = 'android' | 'ios' | 'macos' | 'windows' | 'linux';

const NAMES: readonly SystemName[] = ['android', 'ios', 'macos', 'windows', 'linux'];

function isSystemName(value: string): value is SystemName {
  return (NAMES as readonly string[]).includes(value);
}

let forced: SystemName | undefined = isSystemName(buildSettings.system) ? buildSettings.system : undefined;

/** The system the app runs on. The web build stands for the desktop builds and takes it from the browser. */
export function currentSystem(): SystemName {
  if (forced) return forced;
  if (Platform.OS === 'ios') return 'ios';
  if (Platform.OS === 'android') return 'android';
  return detectBrowserSystem();
}

export function isDesktop(): boolean {
  const system = currentSystem();
  return system === 'macos' || system === 'windows' || system === 'linux';
}

export function isMacOS(): boolean {
  return currentSystem() === 'macos';
}

/** Overrides the detected system (tests, and builds made for one desktop). */
export function forceSystem(system: SystemName | undefined): void {
  forced = system;
}
