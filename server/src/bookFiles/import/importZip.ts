import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Refusal } from '../../domain/refusal';
import { decodeBase64 } from '../../media/upload/base64';
import { BookFileMessage } from '../messages';
import type { BookFilesSettings } from '../settings';
import { ExportReader } from './exportReader';
import type { BookImporter, ImportOutcome } from './importBook';

export interface ImportSettings {
  settings: BookFilesSettings;
  uploadMaxBytes: number;
}

/** The import of an export zip in a file: read and checked on its own thread, then the new book. */
export async function importExportFile(
  file: string,
  uid: string,
  importer: BookImporter,
  { settings, uploadMaxBytes }: ImportSettings,
): Promise<ImportOutcome> {
  const opened = await ExportReader.open({
    file,
    maxBytes: settings.importMaxBytes,
    maxEntries: settings.importMaxEntries,
    maxPictureBytes: uploadMaxBytes,
  });
  if (!opened.ok) return opened;
  try {
    return await importer.import(opened.reader, uid);
  } catch (error) {
    // A book name the export carries may be one this server refuses.
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  } finally {
    await opened.reader.close();
  }
}

/** The base64 form of `/book/import`: decoded, then read from a file as the zip itself is. */
export async function importBase64(
  content: string,
  uid: string,
  importer: BookImporter,
  options: ImportSettings,
): Promise<ImportOutcome> {
  if (content === '') return { ok: false, message: BookFileMessage.missingContent };
  const decoded = decodeBase64(content, options.settings.importBase64MaxBytes);
  if (!decoded.ok) {
    return {
      ok: false,
      message: decoded.problem === 'too-large' ? BookFileMessage.tooLarge : BookFileMessage.badBase64,
    };
  }
  const folder = options.settings.importTempDir;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, `${randomUUID()}.zip`);
  try {
    await writeFile(file, decoded.bytes, { mode: 0o600 });
    return await importExportFile(file, uid, importer, options);
  } finally {
    await rm(file, { force: true });
  }
}
