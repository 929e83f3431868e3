import { Book } from '../helper/book';
import { logLine } from '../helper/diagnostics';
import type { Message } from '../helper/message';
import { editEntry, moveEntry } from '../helper/sync/entryChanges';
import { showDialog } from '../navigation';
import { EntryEditor } from './EntryEditor';
import { MoveToBookDialog } from './MoveToBookDialog';
import { EntryTexts } from './texts';

/** One more line of an entry's long-press dialog. */
export interface EntryOption {
  label: string;
  testID: string;
  onPress: () => void;
}

function failed(what: string) {
  return (error: unknown) => logLine(what, error instanceof Error ? error.message : String(error));
}

/** Opens the editor of a text entry; `changed` runs once the new text is stored. */
export function openEntryEditor(message: Message, changed: () => void): void {
  void showDialog((close) => (
    <EntryEditor
      message={message}
      onCancel={() => close()}
      onSave={(text) => {
        close();
        editEntry(message, text).then(changed, failed('修改失败 '));
      }}
    />
  ));
}

/** Opens the list of the other books; `changed` runs once the entry is in the picked one. */
export function openMoveToBook(message: Message, changed: () => void): void {
  void showDialog((close) => (
    <MoveToBookDialog
      bookId={message.book_id}
      onPick={(book) => {
        close();
        moveEntry(message, new Book({ book_id: message.book_id }), book).then(changed, failed('移动失败 '));
      }}
    />
  ));
}

/**
 * The corrections a long-press dialog offers for an entry: "编辑" for a text, "移到其他日记本"
 * for a text or a picture. Each closes the dialog first (`closeDialog`).
 */
export function entryOptions(message: Message, closeDialog: () => void, changed: () => void): EntryOption[] {
  const options: EntryOption[] = [];
  if (message.type === 'text') {
    options.push({
      label: EntryTexts.edit,
      testID: 'entry.dialog.edit',
      onPress: () => {
        closeDialog();
        openEntryEditor(message, changed);
      },
    });
  }
  if (message.type === 'text' || message.type === 'image') {
    options.push({
      label: EntryTexts.move,
      testID: 'entry.dialog.move',
      onPress: () => {
        closeDialog();
        openMoveToBook(message, changed);
      },
    });
  }
  return options;
}
