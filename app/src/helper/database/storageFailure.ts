import { addSpareFiles } from '../../platform/sqlite/filePool';
import { logLine } from '../diagnostics';
import { LogHelper } from '../log';

/** What SQLite reports when it cannot make a database or journal file. */
const NO_FILE = /unable to open database file|cannot create file|SQLITE_CANTOPEN/i;

export const StorageTexts = {
  repaired: '本地存储出了问题，已修复，请刷新页面后再试',
  broken: '本地存储出了问题，请重启应用后再试',
} as const;

const reported = new WeakSet<object>();

/**
 * A local database that cannot make its files is no silent failure: the user is told, and where
 * the store can be mended (the browser's file pool) it is mended for the next start.
 */
export function reportStorageFailure(error: unknown): void {
  // One failure can pass through several layers; it is told once.
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  const message = error instanceof Error ? error.message : String(error);
  if (!NO_FILE.test(message)) return;
  logLine('本地存储出错 ', message);
  addSpareFiles()
    .catch(() => false)
    .then((repaired) => LogHelper.showToast(repaired ? StorageTexts.repaired : StorageTexts.broken))
    .catch(() => undefined);
}
