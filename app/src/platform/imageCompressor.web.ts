import type * as ManipulatorApi from 'expo-image-manipulator';
import { Image } from 'react-native';

import { type CompressedFormat, type PixelSize, UPLOAD_QUALITY, uploadSize } from './imageScale';

type ManipulatorModule = typeof ManipulatorApi;

function manipulator(): ManipulatorModule {
  return require('expo-image-manipulator') as ManipulatorModule;
}

function pictureSize(path: string): Promise<PixelSize> {
  return new Promise((resolve, reject) => {
    Image.getSize(path, (width, height) => resolve({ width, height }), reject);
  });
}

/**
 * The browser's canvas path: the picture is decoded by the page (which applies its orientation),
 * resampled to the upload size and encoded at quality 90; metadata is not carried over.
 */
export async function compressImage(path: string, format: CompressedFormat): Promise<string> {
  const { ImageManipulator, SaveFormat } = manipulator();
  const size = uploadSize(await pictureSize(path));
  const context = ImageManipulator.manipulate(path);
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
