import { logLine } from '../../../helper/diagnostics';
import { LogHelper } from '../../../helper/log';
import { requestCameraPermission, requestPhotoLibraryPermission } from '../../../platform/permissions';
import { pickImageFiles, pickLibraryPhoto, takeCameraPhoto } from '../../../platform/photoPicker';
import { isDesktop } from '../../../platform/system';
import { TodayLines, TodayTexts } from '../texts';
import { tellPermissionRefused } from './permissionRefused';

/** Takes the picked photo's local file; a cancelled pick calls it not at all. */
export type HandOverPhoto = (path: string) => void;

/** A photo from the camera, once its permission is granted (phones only). */
export async function takePhoto(handOver: HandOverPhoto): Promise<void> {
  if (!(await requestCameraPermission())) {
    void tellPermissionRefused(TodayTexts.toastNoCamera);
    return;
  }
  const photo = await takeCameraPhoto();
  if (!photo) return;
  handOver(photo.path);
}

/** A photo from the phone's library, or on a desktop an image file from the file picker. */
export async function pickPhoto(handOver: HandOverPhoto): Promise<void> {
  if (isDesktop()) {
    const files = await pickImageFiles();
    logLine(files ?? null);
    const first = files?.[0];
    if (first) handOver(first.path);
    return;
  }
  if (!(await requestPhotoLibraryPermission())) {
    LogHelper.showToast(TodayTexts.toastNoLibrary);
    return;
  }
  const photo = await pickLibraryPhoto();
  if (!photo) return;
  logLine(TodayLines.toolsOpenGallery, photo);
  logLine(TodayLines.toolsOpenGallery, photo.name);
  logLine(TodayLines.toolsOpenGallery, photo.path);
  handOver(photo.path);
}
