/*
 * Rebuilds a server's data from a backup folder. The manifest is read first and steers the rest:
 * whether a database file is copied, where the pictures lie, how many there must be and whether a
 * key follows. Its format and the emptiness of the data folder are checked before anything is
 * written. Database, pictures and key are then copied in that order, and the file modes come last
 * so that they cover what the earlier steps put into the data folder.
 */
import { constants } from 'node:fs';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import { removeSearchIndex, searchIndexFile } from '../db/searchIndex';
import { FILES_FOLDER } from '../media/settings';
import { DiskStore } from '../media/storage/diskStore';
import { openPictureStore } from '../media/storage/openStore';
import type { StorageSettings } from './backup';
import {
  BACKUP_FORMAT,
  BackupError,
  BackupLayout,
  entriesOf,
  type Manifest,
  SIGNING_KEY_FILE,
} from './layout';
import { keepOwnerOnly } from './modes';
import { copyPictures } from './pictures';

async function readManifest(folder: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, BackupLayout.manifest), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(
      `${folder} holds no finished backup (its ${BackupLayout.manifest} is missing or unreadable)`,
    );
  }
  // The cast above checks nothing at run time, so this comparison is what lets the later steps
  // rely on the manifest's fields.
  if (manifest.format !== BACKUP_FORMAT) {
    throw new BackupError(
      `${folder} was written in backup format ${String(manifest.format)}, this server reads ${BACKUP_FORMAT}`,
    );
  }
  return manifest;
}

async function restoreSqlite(folder: string, manifest: Manifest, storage: StorageSettings): Promise<void> {
  if (manifest.database.kind !== 'sqlite') return;
  if (!storage.databaseUrl.startsWith('sqlite:')) {
    throw new BackupError('the backup holds a SQLite database, but DATABASE_URL names PostgreSQL');
  }
  // Cuts off the scheme: `sqlite:/srv/a.db` gives `/srv/a.db`. The path may lie outside DATA_DIR,
  // so its parent folder is made separately.
  const file = storage.databaseUrl.slice('sqlite:'.length);
  await mkdir(dirname(file), { recursive: true });
  try {
    // COPYFILE_EXCL fails with EEXIST instead of overwriting. The check for an empty DATA_DIR
    // can't see a database kept elsewhere; this one does.
    await copyFile(join(folder, manifest.database.file), file, constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${file} exists already`);
    throw error;
  }
  // A search index left beside it belongs to another database: the server builds a new one.
  removeSearchIndex(searchIndexFile(file));
}

/**
 * Puts a backup back into an empty DATA_DIR: the SQLite database, the pictures (into the bucket
 * with STORAGE=s3) and the signing key. A PostgreSQL database is restored with pg_restore; this
 * copies its pictures and key.
 */
export async function restoreBackup(storage: StorageSettings, folder: string): Promise<Manifest> {
  const source = resolve(folder);
  const manifest = await readManifest(source);
  if (manifest.database.kind === 'postgres' && storage.databaseUrl.startsWith('sqlite:')) {
    throw new BackupError(
      'the backup is of a PostgreSQL server: set DATABASE_URL to the database you restore it into',
    );
  }
  if ((await entriesOf(storage.dataDir)).length > 0) {
    throw new BackupError(`DATA_DIR ${storage.dataDir} is not empty: restore into an empty one`);
  }
  // The mode applies to folders created here; one that existed already keeps its own until the
  // last step.
  await mkdir(storage.dataDir, { recursive: true, mode: 0o700 });

  await restoreSqlite(source, manifest, storage);
  const target = openPictureStore(storage.pictures, join(storage.dataDir, FILES_FOLDER));
  let pictures;
  try {
    pictures = await copyPictures(new DiskStore(join(source, manifest.pictures.folder)), target.store);
  } finally {
    target.close();
  }
  // A manifest that lists 12 pictures when 11 were copied ends here, before the key is put in
  // place.
  if (pictures.count !== manifest.pictures.count) {
    throw new BackupError(`the backup lists ${manifest.pictures.count} pictures but holds ${pictures.count}`);
  }
  if (manifest.signingKey !== null) {
    const key = join(storage.dataDir, SIGNING_KEY_FILE);
    await copyFile(join(source, manifest.signingKey), key, constants.COPYFILE_EXCL);
  }
  // As the server keeps DATA_DIR itself, whatever modes the backup's files came with.
  await keepOwnerOnly(storage.dataDir);
  return manifest;
}
