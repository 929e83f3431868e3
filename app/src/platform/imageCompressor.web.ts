import { Image } from 'react-native';

import { encodeForUpload } from './imageEncoding';
import { type CompressedFormat, type PixelSize, uploadSize } from './imageScale';
import { localPictureUri } from './keptPhotos';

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
  const uri = await localPictureUri(path);
  return encodeForUpload(uri, uploadSize(await pictureSize(uri)), format, path);
}
