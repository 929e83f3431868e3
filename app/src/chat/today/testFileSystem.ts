import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

/**
 * The device's file system as tests see it: expo-file-system's `File` and `Paths` on the test
 * machine's own files. Use as `jest.mock('expo-file-system', () => require('./testFileSystem').testFileSystem)`.
 */
class File {
  uri: string;

  constructor(uri: string | File) {
    this.uri = typeof uri === 'string' ? uri : uri.uri;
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
    rmSync(this.uri);
  }
}

export const testFileSystem = { File, Paths: { cache: { uri: `${tmpdir()}/` } } };
