import { constants, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { FILES_FOLDER, type StorageSettings as PictureStorage } from '../media/settings';
import { DiskStore } from '../media/storage/diskStore';
import { openPictureStore } from '../media/storage/openStore';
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

export interface StorageSettings {
  dataDir: string;
  /** `sqlite:<file>` or `postgres://…`. */
  databaseUrl: string;
  /** Where the server keeps the pictures: `DATA_DIR/files` or a bucket. */
  pictures: PictureStorage;
}

/**
 * Copies the database through SQLite itself: VACUUM INTO reads one snapshot in a single read
 * transaction, so writes of a running server neither block it nor tear the copy.
 */
function snapshotSqlite(file: string, target: string): string[] {
  const source = new BetterSqlite3(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(target);
  } finally {
    source.close();
  }
  const copy = new BetterSqlite3(target, { readonly: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copied database fails its check: ${String(check)}`);
    return copy.prepare('select name from kysely_migration order by name').pluck().all() as string[];
  } finally {
    copy.close();
  }
}

async function copySigningKey(dataDir: string, folder: string): Promise<string | null> {
  try {
    await copyFile(
      join(dataDir, SIGNING_KEY_FILE),
      join(folder, BackupLayout.signingKey),
      constants.COPYFILE_EXCL,
    );
    return BackupLayout.signingKey;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Writes a backup of a live server into `folder` (absent or empty; on PostgreSQL it may already
 * hold the pg_dump file). The database is copied before the pictures: every picture an entry of
 * the copy names was uploaded before that entry was written, so it is in the copy too. The
 * manifest is written last; a folder without one is no finished backup. The folder and all in it
 * are the owner's only (700, 600).
 */
export async function takeBackup(storage: StorageSettings, folder: string): Promise<Manifest> {
  const target = resolve(folder);
  const postgres = !storage.databaseUrl.startsWith('sqlite:');
  const sqliteFile = storage.databaseUrl.slice('sqlite:'.length);
  const present = await entriesOf(target);
  const allowed: string[] = postgres ? [BackupLayout.postgresDump] : [];
  if (present.some((name) => !allowed.includes(name))) {
    throw new BackupError(`${target} is not empty: back up into a new folder`);
  }
  if (!postgres && !existsSync(sqliteFile)) {
    throw new BackupError(
      `there is no database at ${sqliteFile}: set DATA_DIR (or DATABASE_URL) as the server has it`,
    );
  }
  await mkdir(target, { recursive: true, mode: 0o700 });
  await chmod(target, 0o700);

  const database: Manifest['database'] = postgres
    ? {
        kind: 'postgres',
        dump: present.includes(BackupLayout.postgresDump) ? BackupLayout.postgresDump : null,
      }
    : {
        kind: 'sqlite',
        file: BackupLayout.sqlite,
        migrations: snapshotSqlite(
          storage.databaseUrl.slice('sqlite:'.length),
          join(target, BackupLayout.sqlite),
        ),
      };
  const source = openPictureStore(storage.pictures, join(storage.dataDir, FILES_FOLDER));
  let pictures;
  try {
    pictures = await copyPictures(source.store, new DiskStore(join(target, BackupLayout.pictures)));
  } finally {
    source.close();
  }
  const manifest: Manifest = {
    format: BACKUP_FORMAT,
    createdAt: new Date().toISOString(),
    database,
    pictures: { folder: BackupLayout.pictures, ...pictures },
    signingKey: await copySigningKey(storage.dataDir, target),
  };
  await keepOwnerOnly(target);
  const partial = join(target, `${BackupLayout.manifest}.partial`);
  await writeFile(partial, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await rename(partial, join(target, BackupLayout.manifest));
  return manifest;
}
