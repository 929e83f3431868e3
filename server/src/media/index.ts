import { mkdir } from 'node:fs/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { parseFileName } from './images/fileNames';
import { parseImageQuery } from './images/imageQuery';
import { ImageService, type ImageStats } from './images/imageService';
import { PeriodicSweep, type PictureUses, sweepOrphans } from './images/orphanSweep';
import { registerFilesRoute } from './routes/filesRoute';
import { registerSpeechRoute } from './routes/speechRoute';
import { registerUploadRoute } from './routes/uploadRoute';
import type { MediaSettings } from './settings';
import { SpeechRecognizer } from './speech/recognizer';
import { DiskStore } from './storage/diskStore';

export type { ImageStats } from './images/imageService';
export type { PictureUses } from './images/orphanSweep';
export { loadMediaSettings, type MediaSettings, type SpeechSettings } from './settings';

/** Who is asking: the user of the request's token, or null. */
export type Authenticate = (request: FastifyRequest) => Promise<{ uid: string } | null>;

export interface Media {
  /**
   * True for an address this server handed out (optionally with an image query) whose file exists.
   * The file counts as used from now on, so that the sweep keeps it for the entry being written.
   */
  ownsFileUrl(url: string): Promise<boolean>;
  /** The render queue and the derived-picture cache, for health and metrics. */
  imageStats(): ImageStats;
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
  authenticate: Authenticate,
  uses?: PictureUses,
): Promise<Media> {
  const store = new DiskStore(settings.filesDir);
  const images = new ImageService(store, settings.images);
  const recognizer = new SpeechRecognizer(settings.speech, app.log);

  registerUploadRoute(app, settings, store, authenticate);
  registerSpeechRoute(app, settings.speech, recognizer, authenticate);
  registerFilesRoute(app, images);

  await mkdir(settings.filesDir, { recursive: true });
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
    async ownsFileUrl(url) {
      if (!url.startsWith(filesPrefix)) return false;
      const rest = url.slice(filesPrefix.length);
      const mark = rest.indexOf('?');
      const fileName = mark < 0 ? rest : rest.slice(0, mark);
      const query = mark < 0 ? '' : rest.slice(mark + 1);
      if (!parseFileName(fileName) || !parseImageQuery(query).ok) return false;
      return store.touch(fileName);
    },
    imageStats: () => images.stats(),
    async close() {
      await sweep?.stop();
      await recognizer.close();
      await images.drain();
    },
  };
}
