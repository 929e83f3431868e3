import { join } from 'node:path';

import type { SettingValues } from '../settings/read';
import type { bookFileSettings } from '../settings/schema';

/** A base64 body is held whole in memory: larger exports come as the zip itself. */
const BASE64_IMPORT_MAX_BYTES = 100 * 1024 * 1024;

export interface BookFilesSettings {
  /** The largest export zip `/book/import` takes as the body itself, and unpacked. */
  importMaxBytes: number;
  /** The largest export zip it takes as base64 in a JSON body, decoded. */
  importBase64MaxBytes: number;
  /** The most entries one import takes. */
  importMaxEntries: number;
  /** Where a zip being received is kept until it is read. */
  importTempDir: string;
}

export function bookFilesSettingsFrom(
  values: SettingValues<typeof bookFileSettings>,
  dataDir: string,
): BookFilesSettings {
  return {
    importMaxBytes: values.BOOK_IMPORT_MAX_BYTES,
    importBase64MaxBytes: Math.min(values.BOOK_IMPORT_MAX_BYTES, BASE64_IMPORT_MAX_BYTES),
    importMaxEntries: values.BOOK_IMPORT_MAX_ENTRIES,
    importTempDir: join(dataDir, 'import'),
  };
}
