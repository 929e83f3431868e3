import { LogHelper } from '../../../helper/log';
import { showDialog } from '../../../navigation';
import { hasAppSettings, openAppSettings } from '../../../platform/appSettings';
import { ConfirmDialog } from '../../../ui/ConfirmDialog';

/**
 * Tells the user a permission was refused. Once refused, a phone may never ask again by itself,
 * so where the app has a settings page the message comes with the way there.
 */
export async function tellPermissionRefused(text: string): Promise<void> {
  if (!hasAppSettings) {
    LogHelper.showToast(text);
    return;
  }
  const toSettings = await showDialog<boolean>((close) => (
    <ConfirmDialog
      testID="permission"
      text={text}
      confirmLabel="去设置"
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  ));
  if (toSettings === true) await openAppSettings();
}
