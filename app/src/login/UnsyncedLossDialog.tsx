import { ConfirmDialog } from '../ui/ConfirmDialog';

interface UnsyncedLossDialogProps {
  /** Entries that could not be sent and would be deleted. */
  count: number;
  onCancel: () => void;
  onConfirm: () => void;
}

export function lossText(count: number): string {
  return `还有 ${count} 条记录没能同步到服务器，继续将丢失这些记录`;
}

/** Asked before the local data is wiped while some entries are not on the server. */
export function UnsyncedLossDialog({ count, onCancel, onConfirm }: UnsyncedLossDialogProps) {
  return (
    <ConfirmDialog
      testID="unsyncedloss"
      text={lossText(count)}
      confirmLabel="继续"
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}
