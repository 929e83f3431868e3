import { mkdir } from 'node:fs/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { parseFileName } from './images/fileNames';
import { parseImageQuery } from './images/imageQuery';
import { ImageService } from './images/imageService';
import { registerFilesRoute } from './routes/filesRoute';
import { registerSpeechRoute } from './routes/speechRoute';
import { registerUploadRoute } from './routes/uploadRoute';
import type { MediaSettings } from './settings';
import { SpeechRecognizer } from './speech/recognizer';
import type { BlobStore } from './storage/blobStore';
import { DiskStore } from './storage/diskStore';
import { S3Store } from './storage/s3Store';
import { SplitStore } from './storage/splitStore';

export { loadMediaSettings, type MediaSettings, type SpeechSettings } from './settings';

/** Where the image service keeps the pictures it derives: on this machine's disk with any store. */
const DERIVED_PICTURES = 'derived/';

/** Who is asking: the user of the request's token, or null. */
export type Authenticate = (request: FastifyRequest) => Promise<{ uid: string } | null>;

export interface Media {
  /** True for an address this server handed out (optionally with an image query) whose file exists. */
  ownsFileUrl(url: string): Promise<boolean>;
  /** Waits for recognitions and renderings under way and releases the speech model. */
  close(): Promise<void>;
}

/**
 * Adds POST "/message/file/upload", POST "/message/file/mp3text" and GET "/files/*" to the app.
 * The speech model is checked here and loads in the background; until it has loaded, recognitions wait.
 */
export async function registerMedia(
  app: FastifyInstance,
  settings: MediaSettings,
  authenticate: Authenticate,
): Promise<Media> {
  const local = new DiskStore(settings.filesDir);
  const bucket = settings.storage.kind === 's3' ? new S3Store(settings.storage) : null;
  const store: BlobStore = bucket ?? local;
  const images = new ImageService(
    bucket ? new SplitStore(bucket, local, DERIVED_PICTURES) : local,
    settings.imageMaxPixels,
  );
  const recognizer = new SpeechRecognizer(settings.speech, app.log);

  registerUploadRoute(app, settings, store, authenticate);
  registerSpeechRoute(app, settings.speech, recognizer, authenticate);
  registerFilesRoute(app, images);

  await mkdir(settings.filesDir, { recursive: true });
  await recognizer.start();

  const filesPrefix = `${settings.publicUrl}/files/`;
  return {
    async ownsFileUrl(url) {
      if (!url.startsWith(filesPrefix)) return false;
      const rest = url.slice(filesPrefix.length);
      const mark = rest.indexOf('?');
      const fileName = mark < 0 ? rest : rest.slice(0, mark);
      const query = mark < 0 ? '' : rest.slice(mark + 1);
      if (!parseFileName(fileName) || !parseImageQuery(query).ok) return false;
      return store.exists(fileName);
    },
    async close() {
      await recognizer.close();
      await images.drain();
      bucket?.close();
    },
  };
}
