import type { StorageSettings } from '../settings';
import type { BlobStore } from './blobStore';
import { DiskStore } from './diskStore';
import { S3Store } from './s3Store';

export interface OpenedStore {
  store: BlobStore;
  /** Lets go of the store's connections, if it has any. */
  close(): void;
}

/** The store of the uploaded pictures the settings name: the folder `filesDir`, or a bucket. */
export function openPictureStore(storage: StorageSettings, filesDir: string): OpenedStore {
  if (storage.kind === 'disk') return { store: new DiskStore(filesDir), close: () => undefined };
  const bucket = new S3Store(storage);
  return { store: bucket, close: () => bucket.close() };
}
