// Loads one of the app's TypeScript modules into a build script. Only a module that imports
// nothing at run time can be loaded so (type imports are dropped), which keeps what the build
// reads exactly what the app compiles.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

import ts from 'typescript';

/** Compiles `file` (an absolute path) as a module of its own and answers its exports. */
export async function importTypeScript(file) {
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
    fileName: file,
  });
  if (/^\s*(import\s|export\s[^;]*\sfrom\s)/m.test(outputText))
    throw new Error(`${file} imports at run time; a build script cannot load it`);
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}
