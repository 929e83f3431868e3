import { LogHelper } from '../helper/log';
import { requestPhotoLibraryPermission } from '../platform/permissions';
import { pickImageFiles, pickLibraryPhoto } from '../platform/photoPicker';
import { isDesktop } from '../platform/system';

/** A photo for 补记, from the file picker on desktops and the photo library on phones; kept by the app. */
export async function pickBackdatedPhoto(): Promise<string | undefined> {
  if (isDesktop()) return (await pickImageFiles())?.[0]?.path;
  if (!(await requestPhotoLibraryPermission())) {
    LogHelper.showToast('没有权限');
    return undefined;
  }
  return (await pickLibraryPhoto())?.path;
}
