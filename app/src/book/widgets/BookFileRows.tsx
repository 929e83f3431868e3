/*
 * Draws the two rows that fetch a generated file of a book and save it. Both share one handler and
 * differ in the kind they pass: it reads the user's token, shows the loading card, waits for the
 * file and hands its bytes, name and type to the saver. A failed fetch or a failed save ends in a
 * toast.
 */
import type { Book } from '../../helper/book';
import { type BookFileKindName, fetchBookFile } from '../../helper/book/bookFiles';
import { logLine } from '../../helper/diagnostics';
import { LogHelper } from '../../helper/log';
import { LoginHelper } from '../../helper/user';
import { saveFile } from '../../platform/fileSaver';
import { showLoadingCard } from '../loadingCard';
import { ProfileRow } from './ProfileRow';

const icons = {
  pdf: require('../../../assets/icons/pdf.png'),
  export: require('../../../assets/icons/export.png'),
};

/**
 * The book's files, under the print row: its PDF and its export. The server makes them; the web
 * build downloads them, phones hand them to the share sheet.
 */
export function BookFileRows({ book }: { book: Book }) {
  const _toBookFile = async (kind: BookFileKindName) => {
    const token = await LoginHelper.getUserToken();
    const hide = showLoadingCard('生成文件');
    const answer = await fetchBookFile(kind, book, token);
    // Hidden before the answer is looked at, so the card is gone for a refusal and a success alike
    // when the toast or the save step follows.
    hide();
    if (!answer.ok) {
      LogHelper.showToast(answer.message);
      return;
    }
    try {
      await saveFile(answer.bytes, answer.fileName, answer.mimeType);
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into text for the log.
      logLine('保存文件失败 ', error instanceof Error ? error.message : String(error));
      LogHelper.showToast('保存文件失败');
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
