import { registerRootComponent } from 'expo';

import { startWhenReady } from './src/platform/appStart';
import { startAtHome } from './src/platform/browserHistory';
import { installOfflineShell } from './src/platform/offlineShell';
import { appRoot } from './src/start/appRoot';
import { openLocalStoresEarly } from './src/start/openEarly';

/**
 * The entry point: starts the local stores' first reads, then hands the root to the UI toolkit
 * (in the browser once those reads are in, see platform/appStart); the web build also installs
 * its offline copy.
 */
function main(): void {
  const opening = openLocalStoresEarly();
  startAtHome();
  installOfflineShell();
  startWhenReady(opening, appRoot, (root) => registerRootComponent(root));
}

main();
