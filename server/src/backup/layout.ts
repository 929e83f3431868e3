import { readdir } from 'node:fs/promises';

/** What a backup folder holds. */
export const BackupLayout = {
  manifest: 'manifest.json',
  sqlite: 'jottra.db',
  /** Written by pg_dump before the backup command runs; the command leaves it in place. */
  postgresDump: 'database.dump',
  pictures: 'files',
  signingKey: 'signing-key',
} as const;

/** The key `npm start` makes on first start and keeps in DATA_DIR. */
export const SIGNING_KEY_FILE = 'signing-key';

export const BACKUP_FORMAT = 1;

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  createdAt: string;
  database:
    { kind: 'sqlite'; file: string; migrations: string[] } | { kind: 'postgres'; dump: string | null };
  pictures: { folder: string; count: number; bytes: number };
  /** The file of the signing key, when DATA_DIR held one. */
  signingKey: string | null;
}

/** A backup or restore that cannot go ahead; the message says why and what to do. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** Names in a folder; none when it does not exist. */
export async function entriesOf(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
