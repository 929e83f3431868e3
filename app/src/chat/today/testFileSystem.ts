import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The device's file system as tests see it: expo-file-system's `File` and `Paths` on the test
 * machine's own files. Use as `jest.mock('expo-file-system', () => require('./testFileSystem').testFileSystem)`.
 */
function joined(parts: (string | File | Directory)[]): string {
  return join(...parts.map((part) => (typeof part === 'string' ? part : part.uri)));
}

class File {
  uri: string;

  constructor(...parts: (string | File | Directory)[]) {
    this.uri = joined(parts);
  }

  get name(): string {
    // With no slash in the path lastIndexOf gives -1, so the slice starts at 0 and the whole path
    // is the name.
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return existsSync(this.uri);
  }

  async base64(): Promise<string> {
    return readFileSync(this.uri).toString('base64');
  }

  async copy(target: File): Promise<void> {
    copyFileSync(this.uri, target.uri);
  }

  delete(): void {
    // Throws when the file is missing, unlike the directory's delete below, which is forced.
    rmSync(this.uri);
  }
}

class Directory {
  uri: string;

  constructor(...parts: (string | File | Directory)[]) {
    this.uri = joined(parts);
  }

  get exists(): boolean {
    return existsSync(this.uri);
  }

  create(): void {
    // With `recursive`, parents are made as needed and an existing folder is no error.
    mkdirSync(this.uri, { recursive: true });
  }

  list(): File[] {
    // Wraps each entry as a File, subfolders included.
    return readdirSync(this.uri).map((name) => new File(this.uri, name));
  }

  delete(): void {
    rmSync(this.uri, { recursive: true, force: true });
  }
}

/** The app's document directory: one per test file. */
const documentDirectory = mkdtempSync(join(tmpdir(), 'jottra-documents-'));

export const testFileSystem = {
  File,
  Directory,
  Paths: { cache: { uri: `${tmpdir()}/` }, document: new Directory(documentDirectory) },
};
