import { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { StorageSettings } from '../settings';
import { type BlobInfo, type BlobStore, isValidKey } from './blobStore';

export type S3Settings = Extract<StorageSettings, { kind: 's3' }>;

export interface S3StoreOptions {
  /**
   * An object changed this recently counts as changed now, and a touch leaves it alone. No sweep
   * takes a picture younger than its grace (IMAGE_ORPHAN_GRACE_SECONDS is at least 60 s), so an
   * upload followed by its entry costs no extra write.
   */
  recentMs?: number;
}

const CONNECT_TIMEOUT_MS = 5_000;
const IDLE_TIMEOUT_MS = 60_000;
const MAX_CONNECTIONS = 256;

/** The store's own bookkeeping: the times of touches, one empty object per touched blob. */
const TOUCHED_FOLDER = 'touched';
const markerOf = (key: string): string => `${TOUCHED_FOLDER}/${key}`;
const isMarker = (key: string): boolean => key.startsWith(`${TOUCHED_FOLDER}/`);

/**
 * Runs one call with a limit on its whole time until the store answers, retries included: the
 * client's own time-outs only catch a connection that never opens or falls silent, not a store
 * that trickles or keeps accepting and never answers.
 */
async function limited<T>(ms: number, call: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`the object store did not answer within ${ms} ms`)),
    ms,
  );
  try {
    return await call(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
  );
}

/**
 * Blobs as objects of one bucket in any S3-compatible store. An object appears whole when its PUT
 * succeeds, so readers never see a partly written blob, as with the disk store.
 */
export class S3Store implements BlobStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly recentMs: number;
  private readonly callTimeoutMs: number;

  constructor(settings: S3Settings, options: S3StoreOptions = {}) {
    this.bucket = settings.bucket;
    this.callTimeoutMs = settings.callTimeoutMs;
    this.recentMs = options.recentMs ?? 60_000;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 requires them: many S3-compatible stores reject the newer headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering fails the request instead of holding it for good; pictures
      // stream to many clients at once, beyond the client's default of 50 connections.
      requestHandler: {
        connectionTimeout: CONNECT_TIMEOUT_MS,
        socketTimeout: IDLE_TIMEOUT_MS,
        httpAgent: { keepAlive: true, maxSockets: MAX_CONNECTIONS },
        httpsAgent: { keepAlive: true, maxSockets: MAX_CONNECTIONS },
      },
    });
  }

  private checked(key: string): string {
    if (!isValidKey(key)) throw new Error('invalid storage key');
    return key;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const command = new PutObjectCommand({
      Bucket: this.bucket,
      Key: this.checked(key),
      Body: data,
      ContentLength: data.length,
    });
    await limited(this.callTimeoutMs, (abortSignal) => this.client.send(command, { abortSignal }));
  }

  async getStream(key: string): Promise<{ stream: Readable; size: number } | null> {
    try {
      const command = new GetObjectCommand({ Bucket: this.bucket, Key: this.checked(key) });
      // The limit ends with the answer's head; the body streams on under the idle time-out.
      const object = await limited(this.callTimeoutMs, (abortSignal) =>
        this.client.send(command, { abortSignal }),
      );
      if (!(object.Body instanceof Readable) || object.ContentLength === undefined) {
        throw new Error('the object store answered without a body or a length');
      }
      return { stream: object.Body, size: object.ContentLength };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.head(key)) !== null;
  }

  /** The later of the object's own time and its last touch. */
  async stat(key: string): Promise<BlobInfo | null> {
    const object = await this.head(key);
    if (!object) return null;
    const touched = await this.head(markerOf(key));
    return touched ? { ...object, modifiedMs: Math.max(object.modifiedMs, touched.modifiedMs) } : object;
  }

  /**
   * S3 cannot set an object's time, and a copy onto itself does not renew it in every
   * S3-compatible store; so a touch writes an empty marker object beside it, whose time `stat`
   * reads. Objects younger than `recentMs` need none.
   */
  async touch(key: string): Promise<boolean> {
    const object = await this.head(key);
    if (!object) return false;
    if (Date.now() - object.modifiedMs >= this.recentMs) await this.put(markerOf(key), Buffer.alloc(0));
    return true;
  }

  /** Removes the blob and its touch; removing one that is not there is no error. */
  async delete(key: string): Promise<void> {
    for (const removed of [this.checked(key), markerOf(key)]) {
      const command = new DeleteObjectCommand({ Bucket: this.bucket, Key: removed });
      await limited(this.callTimeoutMs, (abortSignal) => this.client.send(command, { abortSignal }));
    }
  }

  private async head(key: string): Promise<BlobInfo | null> {
    try {
      const command = new HeadObjectCommand({ Bucket: this.bucket, Key: this.checked(key) });
      const head = await limited(this.callTimeoutMs, (abortSignal) =>
        this.client.send(command, { abortSignal }),
      );
      return { key, size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * The blobs under a folder, fetched a page (at most 1000 keys) at a time; without `recursive`
   * the store's delimiter leaves out deeper keys. Pages continue after the last key seen (keys
   * come in order): the original listing with a marker, which every S3-compatible store serves;
   * continuation tokens are not everywhere.
   */
  async *list(
    folder: string,
    options: { recursive?: boolean; pageSize?: number } = {},
  ): AsyncIterable<BlobInfo> {
    const prefix = folder === '' ? '' : `${this.checked(folder)}/`;
    let after: string | undefined;
    for (;;) {
      const command = new ListObjectsCommand({
        Bucket: this.bucket,
        Prefix: prefix,
        Delimiter: options.recursive ? undefined : '/',
        MaxKeys: options.pageSize ?? 1000,
        Marker: after,
      });
      const page = await limited(this.callTimeoutMs, (abortSignal) =>
        this.client.send(command, { abortSignal }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key === undefined || !isValidKey(object.Key) || isMarker(object.Key)) continue;
        yield {
          key: object.Key,
          size: object.Size ?? 0,
          modifiedMs: object.LastModified?.getTime() ?? 0,
        };
      }
      const seen = [page.Contents?.at(-1)?.Key, page.CommonPrefixes?.at(-1)?.Prefix]
        .filter((key) => key !== undefined)
        .sort();
      after = page.NextMarker ?? seen.at(-1);
      if (!page.IsTruncated || after === undefined) return;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
