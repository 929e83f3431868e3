// `backup DIR` and `restore DIR`: the server's data in and out of a backup folder, per DATA_DIR,
// DATABASE_URL and STORAGE (with S3_*).
import { ConfigError, loadStorageSettings } from '../config';
import { withEnvFiles } from '../settings/envFiles';
import { takeBackup } from './backup';
import { BackupError, BackupLayout } from './layout';
import { restoreBackup } from './restore';

const USAGE = 'usage: backup DIR | restore DIR   (DATA_DIR, DATABASE_URL and STORAGE name the server data)';

async function main(command: string | undefined, folder: string | undefined): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || folder === undefined) {
    throw new BackupError(USAGE);
  }
  // npm runs workspace scripts in the package folder: paths are meant from where the command was typed.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const storage = loadStorageSettings(withEnvFiles(process.env));
  if (command === 'backup') {
    const manifest = await takeBackup(storage, folder);
    console.log(
      `Backed up ${manifest.pictures.count} pictures (${manifest.pictures.bytes} bytes) into ${folder}`,
    );
    if (manifest.database.kind === 'sqlite') console.log('The SQLite database is in the backup.');
    else if (manifest.database.dump === null)
      console.log(
        `The PostgreSQL database is not: dump it with pg_dump into ${BackupLayout.postgresDump} first (see the README).`,
      );
    return;
  }
  const manifest = await restoreBackup(storage, folder);
  console.log(`Restored ${manifest.pictures.count} pictures into ${storage.dataDir}`);
  if (manifest.database.kind === 'postgres')
    console.log(
      `The PostgreSQL database comes back with pg_restore from ${BackupLayout.postgresDump} (see the README).`,
    );
}

main(process.argv[2], process.argv[3]).catch((error: unknown) => {
  const known = error instanceof BackupError || error instanceof ConfigError;
  console.error(known ? error.message : error);
  process.exit(1);
});
