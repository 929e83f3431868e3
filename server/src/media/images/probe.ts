import sharp, { type Metadata } from 'sharp';

import { type PictureKindName, sharpFormatOf, sniffPicture } from './pictureKinds';

export interface PictureLimits {
  maxPixels: number;
  maxSide: number;
}

export interface PictureHeader {
  kind: PictureKindName;
  /** One frame's size as stored. */
  width: number;
  height: number;
  /** One frame's size as shown, after EXIF orientation: the size crops are measured against. */
  shown: { width: number; height: number };
  pixels: number;
}

export type PictureProbe =
  ({ ok: true } & PictureHeader) | { ok: false; problem: 'not-a-picture' | 'too-many-pixels' };

/**
 * What the bytes are, from the signature and the headers alone: nothing is decoded, so a picture
 * bomb is refused by its declared size. Frames of an animation count together, and a long thin
 * picture is refused by its side, because decoders hold whole rows.
 */
export async function readPictureHeader(bytes: Buffer, limits: PictureLimits): Promise<PictureProbe> {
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
  if (pixels > limits.maxPixels || Math.max(metadata.width, pageHeight) > limits.maxSide) {
    return { ok: false, problem: 'too-many-pixels' };
  }
  const turned = (metadata.orientation ?? 1) >= 5;
  const shown = turned
    ? { width: pageHeight, height: metadata.width }
    : { width: metadata.width, height: pageHeight };
  return { ok: true, kind, width: metadata.width, height: pageHeight, shown, pixels };
}

/** The header check, and for HEIC a trial decode: the bundled decoder reads some HEIF files and not others. */
export async function probePicture(bytes: Buffer, limits: PictureLimits): Promise<PictureProbe> {
  const probe = await readPictureHeader(bytes, limits);
  if (!probe.ok || probe.kind !== 'heic') return probe;
  try {
    await sharp(bytes, { limitInputPixels: limits.maxPixels }).resize(8, 8).raw().toBuffer();
  } catch {
    return { ok: false, problem: 'not-a-picture' };
  }
  return probe;
}
