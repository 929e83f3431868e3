import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';

export const ENV_FILE = '.env';

function readEnvFile(file: string): NodeJS.ProcessEnv {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

/**
 * The environment completed by the `.env` files of the working directory and of DATA_DIR, when they
 * exist. Real variables win, then DATA_DIR's file, then the working directory's; DATA_DIR itself comes
 * from the environment or the working directory's file.
 */
export function withEnvFiles(env: NodeJS.ProcessEnv, cwd = process.cwd()): NodeJS.ProcessEnv {
  const local = readEnvFile(join(cwd, ENV_FILE));
  const dataDir = resolve(cwd, env.DATA_DIR?.trim() || local.DATA_DIR?.trim() || 'data');
  const data = dataDir === resolve(cwd) ? {} : readEnvFile(join(dataDir, ENV_FILE));
  return { ...local, ...data, ...env };
}
