import { Readable } from 'node:stream';

import { Limiter, QueueFullError } from '../limiter';
import { type BlobStore, readAll } from '../storage/blobStore';
import { DerivedCache } from './derivedCache';
import { type ImageOperations, operationsKey } from './imageQuery';
import { PictureKind, type PictureKindName } from './pictureKinds';
import { PixelBudget } from './pixelBudget';
import { type PictureLimits, readPictureHeader } from './probe';
import { renderedContentType, renderPicture } from './render';
import {
  outputFormatOf,
  type Size,
  type Variant,
  variantKey,
  variantOf,
  variantWithoutSize,
} from './variant';

export interface ServedPicture {
  body: Readable;
  size: number;
  contentType: string;
}

export interface ImageStats {
  /** Renderings waiting for a slot. */
  renderQueue: number;
  rendersRunning: number;
  cacheEntries: number;
  cacheBytes: number;
  cacheLimitBytes: number;
}

/** A stored picture that is refused (damaged, beyond the limits, or too large a result). */
export class UnprocessablePictureError extends Error {}

/** More renderings are waiting than the queue holds. */
export class ImagesBusyError extends Error {}

export interface ImageServiceOptions extends PictureLimits {
  concurrency: number;
  queueSize: number;
  cacheBytes: number;
}

/** Shown sizes of recently derived pictures, so that most requests find their variant unread. */
const KNOWN_SIZES = 4096;

/**
 * Serves stored pictures and the pictures derived from them by a processing query. A derived
 * picture is made once per variant and kept in a cache of bounded size. Reading an original and
 * rendering it happen inside a limit of concurrent renderings, so that libuv's pool threads cannot
 * be taken by a burst, and renderings running together hold at most `maxPixels` pixels, so that
 * memory stays bounded; simultaneous equal requests share one rendering.
 */
export class ImageService {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  private readonly sizes = new Map<string, Size>();
  private readonly renderLimiter: Limiter;
  private readonly pixelBudget: PixelBudget;
  readonly cache: DerivedCache;

  /** `store` holds the originals, `derivedStore` the cache of derived pictures. */
  constructor(
    private readonly store: BlobStore,
    derivedStore: BlobStore,
    private readonly options: ImageServiceOptions,
  ) {
    this.renderLimiter = new Limiter(options.concurrency, options.queueSize);
    this.pixelBudget = new PixelBudget(options.maxPixels);
    this.cache = new DerivedCache(derivedStore, options.cacheBytes);
  }

  async original(fileName: string, kind: PictureKindName): Promise<ServedPicture | null> {
    const blob = await this.store.getStream(fileName);
    return blob && { body: blob.stream, size: blob.size, contentType: PictureKind[kind].contentType };
  }

  async derived(
    fileName: string,
    kind: PictureKindName,
    operations: ImageOperations,
  ): Promise<ServedPicture | null> {
    const known = this.sizes.get(fileName);
    const early = known ? variantOf(kind, operations, known) : variantWithoutSize(kind, operations);
    if (early) {
      const cached = await this.cache.get(DerivedCache.keyOf(fileName, variantKey(early)));
      if (cached)
        return { body: cached.stream, size: cached.size, contentType: renderedContentType[early.format] };
    }

    const requestKey = `${fileName}/${operationsKey(operations)}`;
    let rendering = this.inFlight.get(requestKey);
    if (!rendering) {
      rendering = this.readAndRender(fileName, kind, operations).finally(() =>
        this.inFlight.delete(requestKey),
      );
      this.inFlight.set(requestKey, rendering);
    }
    const data = await rendering;
    const contentType = renderedContentType[outputFormatOf(kind, operations)];
    return data && { body: Readable.from([data]), size: data.length, contentType };
  }

  private async readAndRender(
    fileName: string,
    kind: PictureKindName,
    operations: ImageOperations,
  ): Promise<Buffer | null> {
    try {
      // The original is read inside the limit too, so that waiting renderings hold no pictures in memory.
      return await this.renderLimiter.run(async () => {
        const blob = await this.store.getStream(fileName);
        if (!blob) return null;
        const input = await readAll(blob.stream);
        const header = await readPictureHeader(input, this.options);
        if (!header.ok || header.kind !== kind) {
          throw new UnprocessablePictureError(header.ok ? 'the file is not of its kind' : header.problem);
        }
        this.remember(fileName, header.shown);
        const variant = variantOf(kind, operations, header.shown);
        const key = DerivedCache.keyOf(fileName, variantKey(variant));
        const cached = await this.cache.get(key);
        if (cached) return readAll(cached.stream);
        const data = await this.pixelBudget.run(header.pixels, () =>
          this.render(input, kind, variant, header.shown),
        );
        await this.cache.put(key, data);
        return data;
      });
    } catch (error) {
      if (error instanceof QueueFullError) throw new ImagesBusyError('too many renderings waiting');
      throw error;
    }
  }

  private async render(input: Buffer, kind: PictureKindName, variant: Variant, shown: Size): Promise<Buffer> {
    try {
      return await renderPicture(input, kind, variant, shown, this.options);
    } catch (error) {
      throw new UnprocessablePictureError(error instanceof Error ? error.message : String(error));
    }
  }

  private remember(fileName: string, shown: Size): void {
    this.sizes.delete(fileName);
    this.sizes.set(fileName, shown);
    if (this.sizes.size > KNOWN_SIZES) {
      const oldest = this.sizes.keys().next().value;
      if (oldest !== undefined) this.sizes.delete(oldest);
    }
  }

  /** Forgets a removed picture: its variants and its size. */
  async forget(fileName: string): Promise<void> {
    this.sizes.delete(fileName);
    await this.cache.forgetPicture(fileName);
  }

  stats(): ImageStats {
    const cache = this.cache.stats();
    return {
      renderQueue: this.renderLimiter.queued,
      rendersRunning: this.renderLimiter.active,
      cacheEntries: cache.entries,
      cacheBytes: cache.bytes,
      cacheLimitBytes: cache.limitBytes,
    };
  }

  /** Lets renderings under way finish, so that nothing writes into the store after a close. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
  }
}
