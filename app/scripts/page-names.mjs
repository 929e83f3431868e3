// The names the exported page and the app share, read from the app's own module of them.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { importTypeScript } from './typescript-module.mjs';

export const startDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'start');

/** See src/start/pageNames.ts. */
export const { pageNames } = await importTypeScript(join(startDir, 'pageNames.ts'));
