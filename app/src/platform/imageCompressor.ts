import type * as ManipulatorApi from 'expo-image-manipulator';

import { type CompressedFormat, UPLOAD_QUALITY, uploadSize } from './imageScale';

type ManipulatorModule = typeof ManipulatorApi;

function manipulator(): ManipulatorModule {
  return require('expo-image-manipulator') as ManipulatorModule;
}

/**
 * The picture at `path` brought down to the upload size and re-encoded at quality 90, as base64.
 * Decoding applies the photo's orientation and re-encoding drops its metadata; the file itself
 * is left as it is. Throws when the picture cannot be read or encoded.
 */
export async function compressImage(path: string, format: CompressedFormat): Promise<string> {
  const { ImageManipulator, SaveFormat } = manipulator();
  const source = await ImageManipulator.manipulate(path).renderAsync();
  const size = uploadSize(source);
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
