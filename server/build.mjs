// Compiles the server into dist/ for plain `node`. The protocol package is TypeScript source, so it
// is bundled in; the server's own dependencies stay in node_modules (native addons among them).
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));

rmSync(join(here, 'dist'), { recursive: true, force: true });
await build({
  absWorkingDir: here,
  // The search indexer's and the export reader's threads are started from files of their own
  // (see src/db/searchIndex.ts, src/bookFiles/import/exportReader.ts).
  entryPoints: {
    server: 'src/server.ts',
    backup: 'src/backup/cli.ts',
    searchIndexWorker: 'src/db/searchIndexWorker.ts',
    exportReaderThread: 'src/bookFiles/import/exportReaderThread.ts',
  },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(dependencies),
  logLevel: 'warning',
});
