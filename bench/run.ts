/**
 * Every benchmark in one go, printing one table: each figure with its floor measured in the same
 * run and the ratio between them.
 *
 *   npm run bench             (from the repository root)
 */
import type { Figure, Missing } from './figures';
import { printTable } from './figures';
import {
  bookFilesSource,
  decadeSource,
  imagesSource,
  mediaSource,
  postgresSource,
  scaleSource,
  serverSource,
  type SourceResult,
  speechSource,
} from './sources';
import { runSyncBench } from './sync';
import { runWebBench } from './web';

const steps: [string, () => Promise<SourceResult>][] = [
  ['server on SQLite', serverSource],
  ['server on PostgreSQL', postgresSource],
  ['several processes, S3 store', scaleSource],
  ['pictures', mediaSource],
  ["a book's files", bookFilesSource],
  ['a decade of diary', decadeSource],
  ['pictures under abuse', imagesSource],
  ['speech', speechSource],
  ['web app', runWebBench],
  ['sync queue', runSyncBench],
];

const figures: Figure[] = [];
const missing: Missing[] = [];
for (const [name, step] of steps) {
  process.stderr.write(`\n=== ${name} ===\n`);
  const started = performance.now();
  try {
    const result = await step();
    figures.push(...result.figures);
    missing.push(...result.missing);
  } catch (error) {
    missing.push({ group: name, name, reason: error instanceof Error ? error.message : String(error) });
  }
  process.stderr.write(`=== ${name}: ${((performance.now() - started) / 1000).toFixed(0)} s ===\n`);
}

console.log('');
printTable(figures, missing);
