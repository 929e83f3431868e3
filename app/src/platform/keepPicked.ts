import { logLine } from '../helper/diagnostics';
import { keepPhoto } from './keptPhotos';
import type { PickedImage } from './photoPicker';

/**
 * The picture as the app keeps it: a copy in its own storage, so that an entry not yet on the
 * server can still be uploaded after a restart. Without room for a copy, the picked file is used.
 */
export async function kept(picked: PickedImage): Promise<PickedImage> {
  try {
    return { path: await keepPhoto(picked.path, picked.name), name: picked.name };
  } catch (error) {
    logLine('照片保存失败 ', error instanceof Error ? error.message : String(error));
    return picked;
  }
}
