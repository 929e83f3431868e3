import { readFileBase64 } from '../../platform/files';
import { compressImage } from '../../platform/imageCompressor';
import type { SystemName } from '../../platform/system';

/** What "/message/file/upload" is given for a picture: its bytes as base64 and their extension. */
export interface UploadContent {
  content: string;
  extension: string;
}

/** The part of `path` after its last ".". */
export function fileExtension(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/**
 * The picture at `path` as it is uploaded: compressed to JPEG on iOS (keeping the file's own
 * extension), to WebP on Android, and as read on the desktop systems. The local file stays.
 * Throws when the picture cannot be read or compressed.
 */
export async function uploadContent(path: string, system: SystemName): Promise<UploadContent> {
  const extension = fileExtension(path);
  switch (system) {
    case 'ios':
      return { content: await compressImage(path, 'jpeg'), extension };
    case 'android':
      return { content: await compressImage(path, 'webp'), extension: 'webp' };
    default:
      return { content: await readFileBase64(path), extension };
  }
}
