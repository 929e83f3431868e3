import { showLoadingCard } from '../book/loadingCard';
import { downloadEverything, downloadProgressText } from '../helper/book/bookFiles';
import { logLine } from '../helper/diagnostics';
import { LoadingText } from '../helper/loading';
import { LogHelper } from '../helper/log';
import { LoginHelper } from '../helper/user';

/** Every book of the account in one zip, downloaded and shared as a book's files are. */
export async function saveEverything(): Promise<void> {
  const token = await LoginHelper.getUserToken();
  // The server starts streaming the first book at once; the card counts the download.
  const text = new LoadingText('生成文件');
  const hide = showLoadingCard(text);
  try {
    const outcome = await downloadEverything(
      token,
      (received, total) => text.set(downloadProgressText(received, total)),
      hide,
    );
    if (!outcome.ok) LogHelper.showToast(outcome.message);
  } catch (error) {
    logLine('保存文件失败 ', error instanceof Error ? error.message : String(error));
    LogHelper.showToast('保存文件失败');
  } finally {
    hide();
  }
}
