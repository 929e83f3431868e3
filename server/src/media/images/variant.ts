import type { Gravity, ImageOperations, OutputFormat } from './imageQuery';
import type { PictureKindName } from './pictureKinds';

export type RenderedFormat = OutputFormat | 'gif';

/** A region of the picture as shown, in pixels. */
export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * What a derived picture is, reduced to what changes its bytes: the region cut out (resolved against
 * the picture's size), the format, and only the encoder options that format has. Two queries with
 * equal variants give equal pictures, so they share one cache entry.
 */
export interface Variant {
  format: RenderedFormat;
  /** WebP and JPEG only. */
  quality?: number;
  /** JPEG and PNG only. */
  progressive?: boolean;
  /** The size the picture is scaled to first (keeping its proportions). */
  scale?: Size;
  /** Cut from the scaled picture. */
  region?: Region;
}

/** Asked qualities are raised to the next of these steps: few variants, never worse than asked. */
export const QUALITY_STEPS = [50, 80, 90, 100] as const;
const DEFAULT_QUALITY = 80;

export function qualityStep(quality: number): number {
  return QUALITY_STEPS.find((step) => step >= quality) ?? 100;
}

/** Without a format operation a picture keeps its own, except HEIC, which browsers cannot show. */
export function outputFormatOf(kind: PictureKindName, operations: ImageOperations): RenderedFormat {
  if (operations.format) return operations.format;
  if (kind === 'jpeg' || kind === 'heic') return 'jpg';
  return kind;
}

/** Re-encoding an animation into a format that holds animations keeps it animated. */
export function keepsAnimation(kind: PictureKindName, format: RenderedFormat, region: boolean): boolean {
  return !region && (kind === 'gif' || kind === 'webp') && (format === 'webp' || format === 'gif');
}

function cropRegion(gravity: Gravity, crop: { width: number; height: number }, shown: Size): Region {
  const width = Math.min(crop.width, shown.width);
  const height = Math.min(crop.height, shown.height);
  const column = gravity.endsWith('west') ? 0 : gravity.endsWith('east') ? 1 : 0.5;
  const row = gravity.startsWith('north') ? 0 : gravity.startsWith('south') ? 1 : 0.5;
  return {
    left: Math.floor((shown.width - width) * column),
    top: Math.floor((shown.height - height) * row),
    width,
    height,
  };
}

export interface Size {
  width: number;
  height: number;
}

function encoding(format: RenderedFormat, operations: ImageOperations): Omit<Variant, 'region'> {
  const quality = qualityStep(operations.quality ?? DEFAULT_QUALITY);
  const progressive = operations.interlace ?? false;
  switch (format) {
    case 'webp':
      return { format, quality };
    case 'jpg':
      return { format, quality, progressive };
    case 'png':
      return { format, progressive };
    case 'gif':
      return { format };
  }
}

/** The smallest size with the picture's proportions that covers `cover`; never larger than `shown`. */
function coveringSize(cover: Size, shown: Size): Size {
  const factor = Math.min(1, Math.max(cover.width / shown.width, cover.height / shown.height));
  return {
    width: Math.max(1, Math.round(shown.width * factor)),
    height: Math.max(1, Math.round(shown.height * factor)),
  };
}

/**
 * The variant the operations ask of a picture shown at `shown`: a thumbnail scales it down first,
 * the crop is clipped to the (scaled) picture, and a crop of the whole picture is no crop, unless
 * dropping it would keep an animation moving.
 */
export function variantOf(kind: PictureKindName, operations: ImageOperations, shown: Size): Variant {
  const format = outputFormatOf(kind, operations);
  let variant: Variant = encoding(format, operations);
  let size = shown;
  if (operations.thumbnail) {
    size = coveringSize(operations.thumbnail, shown);
    if (size.width !== shown.width || size.height !== shown.height) variant = { ...variant, scale: size };
  }
  if (!operations.crop) return variant;
  const region = cropRegion(operations.gravity ?? 'northwest', operations.crop, size);
  const whole = region.width === size.width && region.height === size.height;
  if (whole && !keepsAnimation(kind, format, variant.scale !== undefined)) return variant;
  return { ...variant, region };
}

/**
 * The variant when it does not depend on the picture's size (no crop, or a crop from the top-left
 * corner that fits), so that a cached copy can be found without reading the picture. A crop that
 * turns out not to fit has another variant, which this key then never names.
 */
export function variantWithoutSize(kind: PictureKindName, operations: ImageOperations): Variant | null {
  const gravity = operations.gravity ?? 'northwest';
  if (operations.thumbnail || (operations.crop && gravity !== 'northwest')) return null;
  const format = outputFormatOf(kind, operations);
  const variant: Variant = encoding(format, operations);
  if (!operations.crop) return variant;
  return { ...variant, region: { left: 0, top: 0, ...operations.crop } };
}

/** A file name for the variant; equal variants, equal names. */
export function variantKey(variant: Variant): string {
  const parts: string[] = [];
  const { region, scale } = variant;
  if (scale) parts.push(`scale-${scale.width}x${scale.height}`);
  if (region) parts.push(`crop-${region.left}-${region.top}-${region.width}x${region.height}`);
  if (variant.quality !== undefined) parts.push(`quality-${variant.quality}`);
  if (variant.progressive !== undefined) parts.push(`interlace-${variant.progressive ? 1 : 0}`);
  parts.push(variant.format);
  return parts.join('.');
}
