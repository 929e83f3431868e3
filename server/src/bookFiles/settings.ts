/*
 * Picks the import size limit out of the settings already read, so the routes need not know the
 * environment variable's name.
 */
import type { SettingValues } from '../settings/read';
import type { bookFileSettings } from '../settings/schema';

export interface BookFilesSettings {
  /** The largest export zip `/book/import` takes, decoded. */
  importMaxBytes: number;
}

export function bookFilesSettingsFrom(values: SettingValues<typeof bookFileSettings>): BookFilesSettings {
  return { importMaxBytes: values.BOOK_IMPORT_MAX_BYTES };
}
