import { registerRootComponent } from 'expo';

import { MyApp } from './src/MyApp';
import { startAtHome } from './src/platform/browserHistory';

/** The entry point: hands the root to the UI toolkit; nothing else happens at start. */
function main(): void {
  startAtHome();
  registerRootComponent(MyApp);
}

main();
