import { registerRootComponent } from 'expo';

import { openLocalStoresEarly } from './src/helper/openEarly';
import { MyApp } from './src/MyApp';
import { startAtHome } from './src/platform/browserHistory';
import { installOfflineShell } from './src/platform/offlineShell';

/** The entry point: hands the root to the UI toolkit; the web build also installs its offline copy. */
function main(): void {
  openLocalStoresEarly();
  startAtHome();
  installOfflineShell();
  registerRootComponent(MyApp);
}

main();
