// Runs every test: the app (jest-expo), the diary server (SQLite and PostgreSQL), and the
// browser journeys (Playwright in Debian's Chromium). Stops at nothing: each suite runs, and the
// exit code says whether all passed. The suites run the compiled server, as `npm start` does: it is
// built first when a source is newer.
import { buildServerIfStale, run } from './lib.mjs';

const suites = [
  ['app', ['test', '-w', '@jottra/app', '--', '--silent']],
  ['server', ['test', '-w', '@jottra/server']],
  ['browser', ['test', '-w', '@jottra/e2e']],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, args] of suites) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n=== ${name} tests ===`);
  const started = Date.now();
  const code = (await buildServerIfStale()) || (await run('npm', args));
  results.push({ name, code, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary ===');
for (const { name, code, seconds } of results) {
  console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
}
const failed = results.filter((result) => result.code !== 0).length;
console.log(`suites: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
