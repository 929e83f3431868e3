import { LogHelper } from '../log';
import { sweepPictureCopies } from './photoSweep';
import { SyncQueue } from './SyncQueue';

export { adoptSynced } from './adoptSynced';
export { sweepPictureCopies } from './photoSweep';
export { type EntrySyncState, SyncQueue, type SyncQueueOptions } from './SyncQueue';

/** The app's one queue of entries on their way to the server. */
export const syncQueue = new SyncQueue({
  toast: (text) => LogHelper.showToast(text),
  onStart: sweepPictureCopies,
});
