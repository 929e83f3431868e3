// Writes server/.env.example from the settings schema.
import { writeFileSync } from 'node:fs';

import { serverFile } from '../packageFiles';
import { renderEnvExample } from './envExample';

const ENV_EXAMPLE_FILE = serverFile('.env.example');

writeFileSync(ENV_EXAMPLE_FILE, renderEnvExample());
