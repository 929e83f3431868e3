import { useRef } from 'react';

import { logLine } from '../../helper/diagnostics';
import { ConfirmDialog } from '../../ui/ConfirmDialog';

/** Two taps on "确定" within this many milliseconds make a double tap. */
export const DOUBLE_TAP_MS = 300;

interface DeleteBookDialogProps {
  /** Closes the dialog with false: nothing is deleted. */
  onCancel: () => void;
  /** Runs the deletion; called once, on the first double tap. */
  onConfirm: () => void;
  /** The owner's shared book: entries the other members wrote, which they keep. */
  othersEntries?: number;
  now?: () => number;
}

/** Told to the owner of a shared book: the others' entries stay with them. */
export function othersKeepLine(entries: number): string {
  return `其他成员写的${entries}条记录会保留在他们自己的日记本中`;
}

/** "删除后不可恢复": a single tap on "确定" does nothing, a double tap deletes. */
export function DeleteBookDialog({
  onCancel,
  onConfirm,
  othersEntries = 0,
  now = Date.now,
}: DeleteBookDialogProps) {
  const lastTap = useRef<number | undefined>(undefined);
  const confirmed = useRef(false);

  const onConfirmTap = () => {
    if (confirmed.current) return;
    const at = now();
    if (lastTap.current !== undefined && at - lastTap.current <= DOUBLE_TAP_MS) {
      confirmed.current = true;
      onConfirm();
      return;
    }
    lastTap.current = at;
    logLine('确定删除');
  };

  return (
    <ConfirmDialog
      testID="deletebook"
      text="删除后不可恢复(双击确定删除)"
      note={othersEntries > 0 ? othersKeepLine(othersEntries) : undefined}
      confirmLabel="确定"
      onCancel={onCancel}
      onConfirm={onConfirmTap}
    />
  );
}
