import sharp, { type Metadata } from 'sharp';

import { type PictureKindName, sharpFormatOf, sniffPicture } from './pictureKinds';

export type PictureProbe =
  | { ok: true; kind: PictureKindName; width: number; height: number; pixels: number }
  | { ok: false; problem: 'not-a-picture' | 'too-many-pixels' };

/**
 * What the bytes are: the signature decides the kind, and the decoder must agree that it can read
 * them. Only headers are read, so a picture bomb is refused by its declared size before any pixel
 * is decoded; frames of an animation count together.
 */
export async function probePicture(bytes: Buffer, maxPixels: number): Promise<PictureProbe> {
  const kind = sniffPicture(bytes);
  if (!kind) return { ok: false, problem: 'not-a-picture' };

  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, problem: 'not-a-picture' };
  }
  if (metadata.format !== sharpFormatOf[kind] || !metadata.width || !metadata.height) {
    return { ok: false, problem: 'not-a-picture' };
  }
  const pageHeight = metadata.pageHeight ?? metadata.height;
  const pixels = metadata.width * pageHeight * (metadata.pages ?? 1);
  if (pixels > maxPixels) return { ok: false, problem: 'too-many-pixels' };

  // The bundled decoder reads some HEIF files and not others (HEVC is not always built in).
  if (kind === 'heic') {
    try {
      await sharp(bytes, { limitInputPixels: maxPixels }).resize(8, 8).raw().toBuffer();
    } catch {
      return { ok: false, problem: 'not-a-picture' };
    }
  }
  return { ok: true, kind, width: metadata.width, height: pageHeight, pixels };
}
