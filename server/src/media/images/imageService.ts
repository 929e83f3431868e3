import { availableParallelism } from 'node:os';
import { Readable } from 'node:stream';

import { Limiter } from '../limiter';
import { type BlobStore, readAll } from '../storage/blobStore';
import { type ImageOperations, operationsKey } from './imageQuery';
import { PictureKind, type PictureKindName } from './pictureKinds';
import { outputFormatOf, renderedContentType, renderPicture } from './render';

export interface ServedPicture {
  body: Readable;
  size: number;
  contentType: string;
}

/** A stored picture that the decoder refuses (damaged, or beyond the pixel limit). */
export class UnprocessablePictureError extends Error {}

const DERIVED_PREFIX = 'derived';

/**
 * Serves stored pictures and the pictures derived from them by a processing query. Each derived
 * picture is made once, kept in the store beside the originals, and served from there afterwards;
 * simultaneous first requests for the same one share a single rendering.
 */
export class ImageService {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  private readonly renderLimiter = new Limiter(
    Math.max(1, availableParallelism() - 1),
    Number.MAX_SAFE_INTEGER,
  );

  constructor(
    private readonly store: BlobStore,
    private readonly maxPixels: number,
  ) {}

  async original(fileName: string, kind: PictureKindName): Promise<ServedPicture | null> {
    const blob = await this.store.getStream(fileName);
    return blob && { body: blob.stream, size: blob.size, contentType: PictureKind[kind].contentType };
  }

  async derived(
    fileName: string,
    kind: PictureKindName,
    operations: ImageOperations,
  ): Promise<ServedPicture | null> {
    const format = outputFormatOf(kind, operations);
    const contentType = renderedContentType[format];
    const key = `${DERIVED_PREFIX}/${fileName}/${operationsKey(operations)}.${format}`;
    const cached = await this.store.getStream(key);
    if (cached) return { body: cached.stream, size: cached.size, contentType };

    let rendering = this.inFlight.get(key);
    if (!rendering) {
      rendering = this.render(fileName, kind, operations, key).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, rendering);
    }
    const data = await rendering;
    return data && { body: Readable.from([data]), size: data.length, contentType };
  }

  private async render(
    fileName: string,
    kind: PictureKindName,
    operations: ImageOperations,
    key: string,
  ): Promise<Buffer | null> {
    // The original is read inside the limit too, so that waiting renderings hold no pictures in memory.
    return this.renderLimiter.run(async () => {
      const blob = await this.store.getStream(fileName);
      if (!blob) return null;
      const input = await readAll(blob.stream);
      const rendered = await renderPicture(input, kind, operations, this.maxPixels).catch(
        (error: unknown) => {
          throw new UnprocessablePictureError(error instanceof Error ? error.message : String(error));
        },
      );
      await this.store.put(key, rendered.data);
      return rendered.data;
    });
  }

  /** Lets renderings under way finish, so that nothing writes into the store after a close. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
  }
}
