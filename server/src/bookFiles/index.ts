import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { Database } from '../db/database';
import type { MediaSettings } from '../media/index';
import type { BlobStore } from '../media/storage/blobStore';
import type { BookRepository } from '../repositories/books';
import { BookContent } from './bookContent';
import { BookImporter } from './import/importBook';
import { removeStaleSpools } from './import/spool';
import { registerBookFileRoutes } from './routes';
import type { BookFilesSettings } from './settings';

export { type BookFilesSettings, bookFilesSettingsFrom } from './settings';

export interface BookFilesOptions {
  db: Database;
  books: BookRepository;
  auth: Authenticator;
  store: BlobStore;
  media: MediaSettings;
  settings: BookFilesSettings;
  diaryTimeZone: string;
}

/** A zip being received is never this old; one that is was left by an ended process. */
const STALE_SPOOL_MS = 24 * 60 * 60 * 1000;

/**
 * Adds POST "/book/pdf", "/book/export" and "/book/import": a book as a PDF, as a zip, and back;
 * and "/user/export": every book of the user, each as its export zip, in one zip.
 */
export function registerBookFiles(app: FastifyInstance, options: BookFilesOptions): void {
  const { db, books, auth, store, media, settings, diaryTimeZone } = options;
  removeStaleSpools(settings.importTempDir, STALE_SPOOL_MS).catch((error: unknown) =>
    app.log.warn({ err: error }, 'old import files could not be removed'),
  );
  registerBookFileRoutes(app, {
    auth,
    books,
    content: new BookContent(db, books),
    importer: new BookImporter({
      db,
      store,
      publicUrl: media.publicUrl,
      uploadMaxBytes: media.uploadMaxBytes,
      limits: { maxPixels: media.images.maxPixels, maxSide: media.images.maxSide },
    }),
    store,
    media,
    settings,
    diaryTimeZone,
  });
}
