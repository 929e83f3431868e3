import type { BlobStore } from './blobStore';

/**
 * Keys under one prefix go to a second store. The image service keeps its derived pictures under
 * "derived/": they are a cache each machine rebuilds for itself, so they stay on the local disk
 * while the originals live in the shared store.
 */
export class SplitStore implements BlobStore {
  constructor(
    private readonly shared: BlobStore,
    private readonly local: BlobStore,
    private readonly localPrefix: string,
  ) {}

  private storeOf(key: string): BlobStore {
    return key.startsWith(this.localPrefix) ? this.local : this.shared;
  }

  put(key: string, data: Buffer): Promise<void> {
    return this.storeOf(key).put(key, data);
  }

  getStream(key: string): ReturnType<BlobStore['getStream']> {
    return this.storeOf(key).getStream(key);
  }

  exists(key: string): Promise<boolean> {
    return this.storeOf(key).exists(key);
  }
}
