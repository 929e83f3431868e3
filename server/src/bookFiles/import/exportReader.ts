import { Worker } from 'node:worker_threads';

import { threadStarter } from '../../packageFiles';
import { BookFileMessage } from '../messages';
import type { ImportedEntry } from './readExport';

export interface ExportReadLimits {
  /** What the zip's members may unpack to together. */
  maxBytes: number;
  maxEntries: number;
  /** The largest picture taken, as an upload. */
  maxPictureBytes: number;
}

/** What the reading thread found in a checked export. */
export interface ExportSummary {
  name: string;
  originId: string;
  /** The exporter's reading mark, 0 for none. */
  mark: number;
  entries: number;
  /** The zip paths of the pictures the entries name, each once, in the entries' order. */
  pictures: string[];
}

export interface ReaderSettings extends ExportReadLimits {
  file: string;
}

type Ask = { ask: 'entries'; from: number; count: number } | { ask: 'picture'; path: string };

/** `close` ends the thread once it has closed the zip file. */
export type ToReader = (Ask & { id: number }) | { ask: 'close' };

export type FromReader =
  | { kind: 'summary'; summary: ExportSummary }
  | { kind: 'refused'; message: string }
  | { kind: 'entries'; id: number; entries: ImportedEntry[] }
  | { kind: 'picture'; id: number; bytes: Uint8Array | null; problem?: 'too-large' | 'damaged' };

export type PictureRead = { ok: true; bytes: Buffer } | { ok: false };

/** The reading thread's heap: `book.json` of a million entries fits, a hostile one ends the thread. */
const READER_HEAP_MB = 1536;

export type OpenedExport = { ok: true; reader: ExportReader } | { ok: false; message: string };

/**
 * The export zip is read and checked on a thread of its own, so neither unpacking nor parsing
 * `book.json` holds up the server's requests. The thread keeps the checked entries and hands
 * them out in batches, and the pictures one at a time, as the import asks for them.
 */
export class ExportReader {
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: FromReader) => void>();
  private ended: Error | null = null;

  private constructor(
    private readonly worker: Worker,
    private readonly exited: Promise<void>,
    readonly summary: ExportSummary,
  ) {
    worker.on('message', (message: FromReader) => {
      if (!('id' in message)) return;
      const answer = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      answer?.(message);
    });
  }

  static open(settings: ReaderSettings): Promise<OpenedExport> {
    const worker = startReaderThread(settings);
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    return new Promise((resolve) => {
      let reader: ExportReader | null = null;
      const end = (error: Error) => {
        if (reader === null) {
          // A thread that ran out of memory was given more than an export can hold.
          const tooLarge = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
          resolve({ ok: false, message: tooLarge ? BookFileMessage.tooLarge : BookFileMessage.notAnExport });
          return;
        }
        reader.fail(error);
      };
      worker.on('error', end);
      worker.once('exit', (code) => end(new Error(`the export reader stopped (${code})`)));
      worker.once('message', (message: FromReader) => {
        if (message.kind === 'summary') {
          reader = new ExportReader(worker, exited, message.summary);
          resolve({ ok: true, reader });
          return;
        }
        if (message.kind === 'refused') resolve({ ok: false, message: message.message });
        void worker.terminate();
      });
    });
  }

  /** Up to `count` checked entries from the `from`th on. */
  async entries(from: number, count: number): Promise<ImportedEntry[]> {
    const answer = await this.ask({ ask: 'entries', from, count });
    if (answer.kind !== 'entries') throw new Error('the export reader answered out of turn');
    return answer.entries;
  }

  /** A picture's bytes, unpacked within the size its directory record declares. */
  async picture(path: string): Promise<PictureRead> {
    const answer = await this.ask({ ask: 'picture', path });
    if (answer.kind !== 'picture') throw new Error('the export reader answered out of turn');
    return answer.bytes === null
      ? { ok: false }
      : { ok: true, bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.length) };
  }

  async close(): Promise<void> {
    this.ended ??= new Error('the export reader is closed');
    this.worker.postMessage({ ask: 'close' } satisfies ToReader);
    await this.exited;
  }

  private fail(error: Error): void {
    this.ended ??= error;
    for (const answer of this.waiting.values()) answer({ kind: 'refused', message: error.message });
    this.waiting.clear();
  }

  private ask(request: Ask): Promise<FromReader> {
    if (this.ended !== null) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<FromReader>((resolve, reject) => {
      this.waiting.set(id, (answer) => {
        if (answer.kind === 'refused') reject(new Error(answer.message));
        else resolve(answer);
      });
      this.worker.postMessage({ ...request, id } satisfies ToReader);
    });
  }
}

function startReaderThread(settings: ReaderSettings): Worker {
  const load = threadStarter('bookFiles/import/exportReaderThread.ts', 'exportReaderThread');
  return new Worker(load, {
    eval: true,
    workerData: settings,
    resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB },
  });
}
