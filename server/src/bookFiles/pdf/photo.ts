import sharp from 'sharp';

import { PRINT_DPI, TEXT_HEIGHT, TEXT_WIDTH } from './page';

export interface PrintPhoto {
  jpeg: Buffer;
  /** Printed size in points. */
  width: number;
  height: number;
}

/** Tall photos are kept to a part of the page, so a portrait does not fill a page on its own. */
const PHOTO_HEIGHT_LIMIT = TEXT_HEIGHT * 0.62;

const pixelsFor = (points: number) => Math.round((points / 72) * PRINT_DPI);

/**
 * A stored picture made ready for print: turned upright by its EXIF orientation, scaled to the
 * text width (or to the page height for tall ones), resampled at print resolution and encoded as
 * JPEG on white. Smaller pictures are not enlarged in pixels, only in print.
 */
export async function printPhoto(picture: Buffer, maxPixels: number): Promise<PrintPhoto> {
  const image = sharp(picture, { limitInputPixels: maxPixels, autoOrient: true });
  const { autoOrient } = await image.metadata();
  const ratio = autoOrient.height / autoOrient.width;
  let width = TEXT_WIDTH;
  let height = width * ratio;
  if (height > PHOTO_HEIGHT_LIMIT) {
    height = PHOTO_HEIGHT_LIMIT;
    width = height / ratio;
  }
  const jpeg = await image
    .resize({ width: pixelsFor(width), height: pixelsFor(height), fit: 'fill', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: false })
    .toBuffer();
  return { jpeg, width, height };
}
