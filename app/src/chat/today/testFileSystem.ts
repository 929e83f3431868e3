import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The device's file system as tests see it: expo-file-system's `File` and `Paths` on the test
 * machine's own files. Use as `jest.mock('expo-file-system', () => require('./testFileSystem').testFileSystem)`.
 */
function joined(parts: (string | File | Directory)[]): string {
  return join(...parts.map((part) => (typeof part === 'string' ? part : part.uri)));
}

interface DownloadOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (progress: { bytesWritten: number; totalBytes: number }) => void;
}

/** A test may hold every download after its first piece, to look at a screen meanwhile. */
const downloads: { hold?: Promise<void> } = {};

class File {
  uri: string;

  constructor(...parts: (string | File | Directory)[]) {
    this.uri = joined(parts);
  }

  /** Streams the answer into `destination` piece by piece, as the phones' download does. */
  static async downloadFileAsync(
    url: string,
    destination: File,
    options: DownloadOptions = {},
  ): Promise<File> {
    const response = await fetch(url, { headers: options.headers, signal: options.signal });
    if (!response.ok || !response.body) throw new Error(`UnableToDownload: HTTP ${response.status}`);
    const totalBytes = Number(response.headers.get('content-length') ?? -1);
    const out = createWriteStream(destination.uri);
    let bytesWritten = 0;
    try {
      for await (const piece of response.body as unknown as AsyncIterable<Uint8Array>) {
        out.write(piece);
        bytesWritten += piece.byteLength;
        options.onProgress?.({ bytesWritten, totalBytes });
        await downloads.hold;
      }
    } finally {
      await new Promise((resolve) => out.end(resolve));
    }
    return destination;
  }

  get size(): number {
    return statSync(this.uri).size;
  }

  async text(): Promise<string> {
    return readFileSync(this.uri, 'utf8');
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

  /** The system's upload task: the file as the body, its progress reported once it is sent. */
  createUploadTask(
    url: string,
    options: {
      headers?: Record<string, string>;
      onProgress?: (progress: { bytesSent: number; totalBytes: number }) => void;
    } = {},
  ) {
    const uri = this.uri;
    return {
      async uploadAsync() {
        const bytes = readFileSync(uri);
        const response = await fetch(url, { method: 'POST', headers: options.headers, body: bytes });
        options.onProgress?.({ bytesSent: bytes.length, totalBytes: bytes.length });
        return { status: response.status, body: await response.text(), headers: {} };
      },
      release() {},
    };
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
  downloads,
  File,
  Directory,
  Paths: {
    // One per test file too: the iOS and Android runs of a file go side by side.
    cache: new Directory(mkdtempSync(join(tmpdir(), 'jottra-cache-'))),
    document: new Directory(documentDirectory),
  },
};
