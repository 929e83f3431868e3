import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The server package's own files. The server runs from its sources (src/…, through tsx) and from its
 * bundle (dist/server.js and the entry files beside it), so a path relative to the running module is
 * right for one of the two only. Every file the server reads at run time (assets, the web build,
 * installed packages, thread entries) is named from the package folder found here instead.
 */
const PACKAGE_NAME = '@jottra/server';

function packageNameIn(folder: string): string | undefined {
  const manifest = join(folder, 'package.json');
  if (!existsSync(manifest)) return undefined;
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name;
}

function packageFolderAbove(file: string): string {
  for (let folder = dirname(file); ; folder = dirname(folder)) {
    if (packageNameIn(folder) === PACKAGE_NAME) return folder;
    if (dirname(folder) === folder) throw new Error(`${file} lies outside the ${PACKAGE_NAME} package`);
  }
}

const thisFile = fileURLToPath(import.meta.url);

/** The folder of the server's package.json. */
export const SERVER_DIR = packageFolderAbove(thisFile);

/** True in the bundle that `npm run build` writes to dist/, false when running the sources. */
export const RUNS_BUNDLE = thisFile.startsWith(join(SERVER_DIR, 'dist') + sep);

/** A path inside the server package. */
export function serverFile(...segments: string[]): string {
  return join(SERVER_DIR, ...segments);
}

/** Finds and loads installed packages as the server package itself does. */
export const serverRequire = createRequire(serverFile('package.json'));

/**
 * The code that starts a worker thread (for `new Worker(code, { eval: true })`) from its module:
 * `source` under src/ when running the sources, `bundled` (an entry of build.mjs) in dist/ otherwise.
 * From source the thread registers tsx itself: the process's module hooks do not reach it.
 */
export function threadStarter(source: string, bundled: string): string {
  if (RUNS_BUNDLE)
    return `import(${JSON.stringify(pathToFileURL(serverFile('dist', `${bundled}.js`)).href)})`;
  const script = JSON.stringify(pathToFileURL(serverFile('src', source)).href);
  return `import('tsx/esm/api').then(({ register }) => { register(); return import(${script}); })`;
}
