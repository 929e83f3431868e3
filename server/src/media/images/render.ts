import sharp from 'sharp';

import type { Gravity, ImageOperations, OutputFormat } from './imageQuery';
import type { PictureKindName } from './pictureKinds';

export type RenderedFormat = OutputFormat | 'gif';

export const renderedContentType: Record<RenderedFormat, string> = {
  webp: 'image/webp',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** libwebp's largest side. */
const WEBP_MAX_SIDE = 16383;

function cropOrigin(gravity: Gravity, free: { x: number; y: number }): { left: number; top: number } {
  const column = gravity.endsWith('west') ? 0 : gravity.endsWith('east') ? 1 : 0.5;
  const row = gravity.startsWith('north') ? 0 : gravity.startsWith('south') ? 1 : 0.5;
  return { left: Math.floor(free.x * column), top: Math.floor(free.y * row) };
}

/** Without a format operation a picture keeps its own, except HEIC, which browsers cannot show. */
export function outputFormatOf(kind: PictureKindName, operations: ImageOperations): RenderedFormat {
  if (operations.format) return operations.format;
  if (kind === 'jpeg' || kind === 'heic') return 'jpg';
  return kind;
}

/**
 * Applies the operations: crop (a region of the given size, anchored by gravity, clipped to the
 * picture as it is displayed, i.e. after EXIF orientation), then encode. Animations stay animated
 * when only re-encoded into a format that can hold them; a crop yields one still frame.
 */
export async function renderPicture(
  input: Buffer,
  kind: PictureKindName,
  operations: ImageOperations,
  maxPixels: number,
): Promise<{ data: Buffer; format: RenderedFormat }> {
  const format = outputFormatOf(kind, operations);
  const animated =
    !operations.crop && (kind === 'gif' || kind === 'webp') && (format === 'webp' || format === 'gif');
  let image = sharp(input, { limitInputPixels: maxPixels, animated, autoOrient: true });
  const metadata = await image.metadata();
  const width = metadata.autoOrient.width;
  const height = animated ? (metadata.pageHeight ?? metadata.height) : metadata.autoOrient.height;

  if (operations.crop) {
    const cropWidth = Math.min(operations.crop.width, width);
    const cropHeight = Math.min(operations.crop.height, height);
    const origin = cropOrigin(operations.gravity ?? 'northwest', {
      x: width - cropWidth,
      y: height - cropHeight,
    });
    image = image.extract({ ...origin, width: cropWidth, height: cropHeight });
  } else if (format === 'webp' && (width > WEBP_MAX_SIDE || height > WEBP_MAX_SIDE)) {
    image = image.resize({ width: WEBP_MAX_SIDE, height: WEBP_MAX_SIDE, fit: 'inside' });
  }

  const quality = operations.quality;
  const progressive = operations.interlace ?? false;
  switch (format) {
    case 'webp':
      image = image.webp({ quality: quality ?? 80 });
      break;
    case 'jpg':
      image = image.jpeg({ quality: quality ?? 80, progressive });
      break;
    case 'png':
      image = image.png({ progressive });
      break;
    case 'gif':
      image = image.gif();
      break;
  }
  return { data: await image.toBuffer(), format };
}
