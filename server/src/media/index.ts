import { chmod, mkdir } from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { parseFileName } from './images/fileNames';
import { parseImageQuery } from './images/imageQuery';
import { ImageService, type ImageStats } from './images/imageService';
import { PeriodicSweep, type PictureUses, sweepOrphans } from './images/orphanSweep';
import { registerFilesRoute } from './routes/filesRoute';
import { registerSpeechRoute } from './routes/speechRoute';
import { registerUploadRoute } from './routes/uploadRoute';
import type { MediaSettings } from './settings';
import { SpeechRecognizer } from './speech/recognizer';
import type { BlobStore } from './storage/blobStore';
import { DiskStore } from './storage/diskStore';
import { openPictureStore } from './storage/openStore';

export type { ImageStats } from './images/imageService';
export type { PictureUses } from './images/orphanSweep';
export { FILES_FOLDER, loadMediaSettings, type MediaSettings, type SpeechSettings } from './settings';

/** The session check the media routes run before reading a body, and the user it let through. */
export type RouteGuard = Pick<Authenticator, 'guard' | 'user'>;

/** Figures for readiness and metrics; a figure the media layer does not count is left out. */
export interface MediaStats {
  speechAvailable: boolean;
  speechQueue: number;
  speechRunning: number;
  renderQueue?: number;
  derivedCacheBytes?: number;
}

export interface Media {
  /** Where the pictures are; the book files read and add pictures through it. */
  readonly store: BlobStore;
  /**
   * True for an address this server handed out (optionally with an image query) whose file exists.
   * The file counts as used from now on, so that the sweep keeps it for the entry being written.
   */
  ownsFileUrl(url: string): Promise<boolean>;
  /** Removes an uploaded picture (by its file name) from the store, with its derived renderings. */
  removePicture(fileName: string): Promise<void>;
  /** The render queue and the derived-picture cache, for health and metrics. */
  imageStats(): ImageStats;
  stats(): MediaStats;
  /** Waits for recognitions and renderings under way and releases the speech model. */
  close(): Promise<void>;
}

/**
 * Adds POST "/message/file/upload", POST "/message/file/mp3text" and GET "/files/*" to the app.
 * The speech model is checked here and loads in the background; until it has loaded, recognitions wait.
 * With `uses`, pictures that no entry or cover names any more are swept away periodically.
 */
export async function registerMedia(
  app: FastifyInstance,
  settings: MediaSettings,
  auth: RouteGuard,
  uses?: PictureUses,
): Promise<Media> {
  // Originals live in the configured store; the pictures derived from them are a cache each
  // machine keeps on its own disk, under the files folder, whichever store holds the originals.
  const { store, close: closeStore } = openPictureStore(settings.storage, settings.filesDir);
  const images = new ImageService(store, new DiskStore(settings.filesDir), settings.images);
  const recognizer = new SpeechRecognizer(settings.speech, app.log);

  registerUploadRoute(app, settings, store, auth);
  registerSpeechRoute(app, settings.speech, recognizer, auth);
  registerFilesRoute(app, images);

  // Uploads are reached through the server only, never by other accounts of the machine.
  await mkdir(settings.filesDir, { recursive: true, mode: 0o700 });
  await chmod(settings.filesDir, 0o700);
  await images.cache.load();
  await recognizer.start();

  const { sweepIntervalSeconds, orphanGraceSeconds } = settings.images;
  const sweep =
    uses && sweepIntervalSeconds > 0
      ? new PeriodicSweep(
          async () => {
            const target = {
              store,
              forget: (fileName: string) => images.forget(fileName),
              picturesWithVariants: () => images.cache.pictures(),
            };
            const removed = await sweepOrphans(target, uses, orphanGraceSeconds * 1000);
            if (removed > 0) app.log.info({ removed }, 'pictures no entry uses were removed');
            return removed;
          },
          sweepIntervalSeconds * 1000,
          (error) => app.log.error({ err: error }, 'the picture sweep failed'),
        )
      : null;
  sweep?.start();

  const filesPrefix = `${settings.publicUrl}/files/`;
  return {
    store,
    async ownsFileUrl(url) {
      if (!url.startsWith(filesPrefix)) return false;
      const rest = url.slice(filesPrefix.length);
      const mark = rest.indexOf('?');
      const fileName = mark < 0 ? rest : rest.slice(0, mark);
      const query = mark < 0 ? '' : rest.slice(mark + 1);
      if (!parseFileName(fileName) || !parseImageQuery(query).ok) return false;
      return store.touch(fileName);
    },
    async removePicture(fileName) {
      if (!parseFileName(fileName)) throw new Error('not a picture name');
      await store.delete(fileName);
      await images.forget(fileName);
    },
    stats() {
      const speech = recognizer.load;
      const imageStats = images.stats();
      return {
        speechAvailable: recognizer.available,
        speechQueue: speech.queued,
        speechRunning: speech.running,
        renderQueue: imageStats.renderQueue,
        derivedCacheBytes: imageStats.cacheBytes,
      };
    },
    imageStats: () => images.stats(),
    async close() {
      await sweep?.stop();
      await recognizer.close();
      await images.drain();
      closeStore();
    },
  };
}
