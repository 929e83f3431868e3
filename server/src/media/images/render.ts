import sharp from 'sharp';

import type { PictureKindName } from './pictureKinds';
import type { PictureLimits } from './probe';
import { keepsAnimation, type RenderedFormat, type Size, type Variant } from './variant';

export const renderedContentType: Record<RenderedFormat, string> = {
  webp: 'image/webp',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** libwebp's largest side. */
const WEBP_MAX_SIDE = 16383;

/** A rendering that would exceed this is refused rather than kept or sent. */
export const MAX_RENDERED_BYTES = 64 * 1024 * 1024;

/**
 * Makes the variant: the scaling and the region (of the picture as shown, after EXIF orientation),
 * then the encoding. The caller has checked the picture's header against the limits; the decoder checks
 * the pixel limit again by itself.
 */
export async function renderPicture(
  input: Buffer,
  kind: PictureKindName,
  variant: Variant,
  shown: Size,
  limits: PictureLimits,
): Promise<Buffer> {
  const { format, region, scale } = variant;
  const animated = keepsAnimation(kind, format, region !== undefined || scale !== undefined);
  let image = sharp(input, { limitInputPixels: limits.maxPixels, animated, autoOrient: true });

  const scaled = scale ?? shown;
  // sharp extracts after a resize when it is asked in that order: the region is of the scaled picture.
  if (scale) image = image.resize({ width: scale.width, height: scale.height, fit: 'fill' });
  if (region) {
    image = image.extract(region);
  } else if (format === 'webp' && Math.max(scaled.width, scaled.height) > WEBP_MAX_SIDE) {
    image = image.resize({ width: WEBP_MAX_SIDE, height: WEBP_MAX_SIDE, fit: 'inside' });
  }

  switch (format) {
    case 'webp':
      image = image.webp({ quality: variant.quality });
      break;
    case 'jpg':
      image = image.jpeg({ quality: variant.quality, progressive: variant.progressive });
      break;
    case 'png':
      image = image.png({ progressive: variant.progressive });
      break;
    case 'gif':
      image = image.gif();
      break;
  }
  const data = await image.toBuffer();
  if (data.length > MAX_RENDERED_BYTES) throw new Error(`the rendering takes ${data.length} bytes`);
  return data;
}
