// Writes server/.env.example from the settings schema.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderEnvExample } from './envExample';

const ENV_EXAMPLE_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.env.example');

writeFileSync(ENV_EXAMPLE_FILE, renderEnvExample());
