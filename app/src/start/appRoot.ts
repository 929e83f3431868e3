import type { MyApp } from '../MyApp';

/**
 * The root component. Its module, and every screen below it, is evaluated on the first call
 * rather than when the bundle loads (see platform/appStart).
 */
export function appRoot(): typeof MyApp {
  return (require('../MyApp') as { MyApp: typeof MyApp }).MyApp;
}
