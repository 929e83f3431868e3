/*
 * Shows one book as a column of rows and hands back a boolean to the screen that pushed it. The
 * Book object from the arguments serves as the state: its reload methods update it in place, and
 * the screen then forces a render to show the new figures. Renaming and deleting set a changed
 * flag, which is read when the screen is left by the system back or the floating button; a
 * deletion closes the screen with true directly.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Book } from '../helper/book';
import { logLine } from '../helper/diagnostics';
import { LogHelper } from '../helper/log';
import { type Message, Message as MessageRecord } from '../helper/message';
import { LoginHelper, User } from '../helper/user';
import { Colors } from '../JottraTheme';
import { push, showDialog, useBackResult, useScreen } from '../navigation';
import { copyText } from '../platform/clipboard';
import type { ReaderArgs } from '../reader/ReaderWidget';
import { MacBackButton } from '../ui/MacBackButton';
import { openCustomerService } from '../wechat';
import { printSubtitle, statisticsLine } from './bookFormat';
import { BookFileRows } from './widgets/BookFileRows';
import type { BookNameEditArgs } from './widgets/BookNameEdit';
import { DeleteBookDialog } from './widgets/DeleteBookDialog';
import { inviteRow } from './widgets/InviteRow';
import { ProfileRow } from './widgets/ProfileRow';

export interface BookProfileArgs {
  book: Book;
  /** Passed empty by the list; not used here. */
  message: Message;
}

/**
 * The bundler resolves these calls at build time, so each path must remain a literal string.
 */
const icons = {
  modify: require('../../assets/icons/modify.png'),
  print: require('../../assets/icons/print.png'),
  read: require('../../assets/icons/read.png'),
  statics: require('../../assets/icons/statics.png'),
  ask: require('../../assets/icons/ask.png'),
  delete: require('../../assets/icons/delete.png'),
};

/** One book: rename, order a print, read, statistics, fee rules, delete. Hands back whether it changed. */
export function BookProfileWidget() {
  const { args, close } = useScreen<BookProfileArgs, boolean>();
  const { book } = args;
  const insets = useSafeAreaInsets();
  // A ref, since the back callback below is created once and must read the value at the moment of
  // leaving; a state value captured there would stay at the initial false.
  const changed = useRef(false);
  // Guards redraws after an await, as the user may have left the screen before the answer came.
  const alive = useRef(true);
  // The count itself is unused. The book changes in place, which React can't detect, so raising
  // the number is what triggers a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useBackResult(useCallback(() => changed.current, []));

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again for another book; without this
    // line the answers for that book would not be drawn.
    alive.current = true;
    const getFee = async () => {
      logLine('首次初始化');
      const token = await LoginHelper.getUserToken();
      // The order matters: alive is read after the request has finished, not before it. Until then
      // the rows show the figures the book already carries.
      if ((await book.reloadServerBookStatistics(token)) && alive.current) redraw();
    };
    void getFee();
    return () => {
      alive.current = false;
    };
  }, [book]);

  const _toEditName = async () => {
    const saved = await push<boolean>('BookNameEdit', { book } satisfies BookNameEditArgs);
    // The latest visit to the editor decides. Anything but true, such as leaving without saving,
    // sets the flag to false, even after an earlier rename.
    changed.current = saved === true;
    if (!changed.current) return;
    // This render shows what the book object already holds; the one below follows the re-read of
    // the local row.
    redraw();
    await book.reloadSqliteBook();
    if (alive.current) redraw();
  };

  const _toPrint = async () => {
    // The same text goes to the clipboard and into the failure toast, so the user can still pass
    // it on by hand when copying is refused.
    const text = `${book.book_id}|${book.name}`;
    if (await copyText(text)) LogHelper.showToast('JottraID已经复制，请粘贴发给客服');
    else LogHelper.showToast(`复制失败，请发给客服：${text}`);
    // Customer service opens whether or not the copy worked.
    void openCustomerService('微信扫码联系客服打印');
  };

  const _toRead = () => {
    void push('ReaderWidget', { book, message: MessageRecord.empty() } satisfies ReaderArgs);
  };

  // Gathers the token and the count of other people's entries before the dialog opens, so the
  // warning is complete when the user first sees it.
  const _toDelete = async () => {
    const token = await LoginHelper.getUserToken();
    // Only the owner's delete removes the book; the statistics count what the others wrote.
    const owner = book.uid !== '' && book.uid === (await User.readSqliteUser()).uid;
    // For anyone but the owner the condition stops early: no statistics are requested and the
    // count is 0.
    const othersEntries = owner && (await book.reloadServerBookStatistics(token)) ? book.others_entries : 0;
    // The reload may have changed the figures in the rows behind the dialog.
    if (alive.current) redraw();
    // Closes from the top down: first the dialog, then the profile under it.
    const _toDeleteSuccess = (closeDialog: (value?: boolean) => void) => {
      changed.current = true;
      closeDialog(true);
      close(true);
    };
    void showDialog<boolean>((closeDialog) => (
      <DeleteBookDialog
        othersEntries={othersEntries}
        onCancel={() => closeDialog(false)}
        onConfirm={() => {
          void (async () => {
            // The server goes first, and its refusal stops the chain before the local row is
            // touched. A failure on either side ends in the same 删除失败 toast.
            const removed = (await book.removeServerBook(token)) && (await removeLocalRow(book));
            if (removed) {
              logLine('删除成功');
            } else {
              logLine('删除失败');
              LogHelper.showToast('删除失败');
            }
            // Runs after a failure too, so the profile closes with true in both cases.
            _toDeleteSuccess(closeDialog);
          })();
        }}
      />
    ));
  };

  return (
    <View style={styles.screen} testID="bookprofile">
      <View style={{ height: insets.top }} />
      <ScrollView>
        <ProfileRow
          icon={icons.modify}
          title={book.name}
          subtitle="点击可修改日记本名称"
          onPress={_toEditName}
          testID="bookprofile.name"
        />
        <ProfileRow
          icon={icons.print}
          title="获取实体书"
          subtitle={printSubtitle(book.fee)}
          onPress={_toPrint}
          testID="bookprofile.print"
        />
        <BookFileRows book={book} />
        <ProfileRow
          icon={icons.read}
          title="阅读"
          subtitle="点击阅读这本日记,可滑动翻页"
          onPress={_toRead}
          testID="bookprofile.read"
        />
        <ProfileRow {...inviteRow(book)} />
        <ProfileRow
          icon={icons.statics}
          title="统计"
          subtitle={statisticsLine(book)}
          testID="bookprofile.statistics"
        />
        <ProfileRow
          icon={icons.ask}
          title="实体书费用说明"
          subtitle="点击查看印制成实体书的计费规则"
          onPress={() => void push('RuleWidget')}
          testID="bookprofile.rules"
        />
        <ProfileRow
          icon={icons.delete}
          title="删除日记本"
          subtitle="点击删除日记本,请慎重操作"
          onPress={_toDelete}
          danger
          testID="bookprofile.delete"
        />
      </ScrollView>
      <MacBackButton onPress={() => close(changed.current)} />
    </View>
  );
}

/** The server has already deleted the book; a local failure is reported, not thrown. */
async function removeLocalRow(book: Book): Promise<boolean> {
  try {
    // The await is needed inside the try: returning the bare promise would let a rejection go past
    // the catch to the caller.
    return await book.removeSqliteBook();
  } catch (error) {
    // Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text
    // before logging.
    logLine('删除本地日记本失败 ', error instanceof Error ? error.message : String(error));
    return false;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.primary },
});
