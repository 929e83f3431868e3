import type { Book } from '../../helper/book';
import { type BookFileKindName, downloadBookFile, downloadProgressText } from '../../helper/book/bookFiles';
import { logLine } from '../../helper/diagnostics';
import { LoadingText } from '../../helper/loading';
import { LogHelper } from '../../helper/log';
import { LoginHelper } from '../../helper/user';
import { showLoadingCard } from '../loadingCard';
import { ProfileRow } from './ProfileRow';

const icons = {
  pdf: require('../../../assets/icons/pdf.png'),
  export: require('../../../assets/icons/export.png'),
};

/**
 * The book's files, under the print row: its PDF and its export. The server makes them; phones
 * download them into a file for the share sheet, the web build into the browser's downloads.
 */
export function BookFileRows({ book }: { book: Book }) {
  const _toBookFile = async (kind: BookFileKindName) => {
    const token = await LoginHelper.getUserToken();
    // The server makes the file before the first byte comes; then the card counts the download.
    const text = new LoadingText('生成文件');
    const hide = showLoadingCard(text);
    try {
      const outcome = await downloadBookFile(
        kind,
        book,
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
  };

  return (
    <>
      <ProfileRow
        icon={icons.pdf}
        title="下载离线文件"
        subtitle="下载本日记本的PDF文件"
        onPress={() => _toBookFile('pdf')}
        testID="bookprofile.pdf"
      />
      <ProfileRow
        icon={icons.export}
        title="导出日记本"
        subtitle="导出全部文字和照片(zip文件),可再导入"
        onPress={() => _toBookFile('export')}
        testID="bookprofile.export"
      />
    </>
  );
}
