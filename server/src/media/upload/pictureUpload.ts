import { newFileName } from '../images/fileNames';
import { type PictureLimits, probePicture } from '../images/probe';
import { MediaMessage } from '../messages';
import type { BlobStore } from '../storage/blobStore';
import { decodeBase64 } from './base64';

export type UploadOutcome = { ok: true; fileName: string } | { ok: false; message: string };

/**
 * Decodes an uploaded picture, checks what it really is and stores it under a new random name with
 * the extension of its real kind. The client's `type` is not trusted: phones send JPEG bytes
 * under the photo's original extension.
 */
export async function storePicture(
  content: string,
  store: BlobStore,
  limits: { maxBytes: number } & PictureLimits,
): Promise<UploadOutcome> {
  if (content === '') return { ok: false, message: MediaMessage.missingContent };
  const decoded = decodeBase64(content, limits.maxBytes);
  if (!decoded.ok) {
    return {
      ok: false,
      message: decoded.problem === 'too-large' ? MediaMessage.pictureTooLarge : MediaMessage.badBase64,
    };
  }
  const probe = await probePicture(decoded.bytes, limits);
  if (!probe.ok) {
    return {
      ok: false,
      message:
        probe.problem === 'too-many-pixels' ? MediaMessage.pictureTooManyPixels : MediaMessage.notAPicture,
    };
  }
  const fileName = newFileName(probe.kind);
  await store.put(fileName, decoded.bytes);
  return { ok: true, fileName };
}
