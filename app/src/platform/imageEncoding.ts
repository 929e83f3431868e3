import type * as ManipulatorApi from 'expo-image-manipulator';

import { type CompressedFormat, type PixelSize, UPLOAD_QUALITY } from './imageScale';

type ManipulatorModule = typeof ManipulatorApi;

/** expo-image-manipulator, loaded when a picture is first compressed. */
export function manipulator(): ManipulatorModule {
  return require('expo-image-manipulator') as ManipulatorModule;
}

/**
 * Resizes `source` to `size` (when given) and encodes it at the upload quality as base64.
 * Throws when the picture cannot be encoded.
 */
export async function encodeForUpload(
  source: Parameters<typeof ManipulatorApi.ImageManipulator.manipulate>[0],
  size: PixelSize | undefined,
  format: CompressedFormat,
  path: string,
): Promise<string> {
  const { ImageManipulator, SaveFormat } = manipulator();
  const context = ImageManipulator.manipulate(source);
  if (size) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    compress: UPLOAD_QUALITY,
    format: format === 'webp' ? SaveFormat.WEBP : SaveFormat.JPEG,
    base64: true,
  });
  if (!saved.base64) throw new Error(`the picture at ${path} could not be encoded`);
  return saved.base64;
}
