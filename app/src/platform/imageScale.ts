/** The shorter side an uploaded picture is brought down to. */
export const UPLOAD_SIDE = 800;

/** Quality of the re-encoded upload, on the image manipulator's 0 to 1 scale. */
export const UPLOAD_QUALITY = 0.9;

/** JPEG on iOS, WebP on Android. */
export type CompressedFormat = 'jpeg' | 'webp';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size a picture is uploaded at: scaled down by one factor until its width or its height
 * reaches 800, whichever comes first, and never enlarged. Nothing when it stays as it is.
 */
export function uploadSize({ width, height }: PixelSize): PixelSize | undefined {
  if (width <= 0 || height <= 0) return undefined;
  const factor = Math.min(1, Math.max(UPLOAD_SIDE / width, UPLOAD_SIDE / height));
  if (factor === 1) return undefined;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}
