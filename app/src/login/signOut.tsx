import { logLine } from '../helper/diagnostics';
import { LoadingHelper } from '../helper/loading';
import { Message } from '../helper/message';
import { syncQueue } from '../helper/sync';
import { LoginHelper } from '../helper/user';
import { showDialog } from '../navigation';
import { dropKeptPhotos } from '../platform/keptPhotos';
import { UnsyncedLossDialog } from './UnsyncedLossDialog';
import { wipeLocalData } from './wipeLocalData';

/** Sends what is unsynced; answers how many entries are still not on the server. */
async function sendWhatIsLeft(): Promise<number> {
  if ((await Message.readSqliteUnsyncedMessages()).length === 0) return 0;
  LoadingHelper.showLoading('');
  try {
    return await syncQueue.sendAll();
  } finally {
    LoadingHelper.hideLoading();
  }
}

/**
 * Leaves the signed-in account without losing an entry unknowingly: what is unsynced is sent
 * first; whatever still is not on the server is counted in a dialog, where "取消" keeps
 * everything. Then the server is told to forget the token and the local data is wiped.
 * Answers false when the user kept everything.
 */
export async function wipeKeepingEntries(): Promise<boolean> {
  const left = await sendWhatIsLeft();
  if (left > 0) {
    const go = await showDialog<boolean>((close) => (
      <UnsyncedLossDialog count={left} onCancel={() => close(false)} onConfirm={() => close(true)} />
    ));
    if (go !== true) return false;
    logLine('放弃未同步的记录 ', left);
  }
  syncQueue.stop();
  const token = await LoginHelper.getUserTokenOnly();
  // Nothing waits for the answer: a server that cannot revoke the token must not hold the wipe up.
  if (token !== '') void LoginHelper.logoutToken(token);
  await forgetAccountOnDevice();
  return true;
}

/** Stops syncing and deletes everything of the account from the device: tables and kept photos. */
export async function forgetAccountOnDevice(): Promise<void> {
  syncQueue.stop();
  await wipeLocalData();
  await dropKeptPhotos().catch((error: unknown) =>
    logLine('清理照片失败 ', error instanceof Error ? error.message : String(error)),
  );
}
