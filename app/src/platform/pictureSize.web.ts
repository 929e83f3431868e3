import { Image, type ImageLoadEventData, type NativeSyntheticEvent } from 'react-native';

import type { PixelSize } from './imageScale';

/**
 * The browser's load event carries no size (the web Image hands on its loader's event, whose
 * target is gone by then): the size is read from the picture again, which the browser has cached.
 */
export function loadedPictureSize(
  _event: NativeSyntheticEvent<ImageLoadEventData>,
  uri: string,
): Promise<PixelSize | undefined> {
  return new Promise((resolve) => {
    Image.getSize(
      uri,
      (width, height) => resolve(width > 0 && height > 0 ? { width, height } : undefined),
      () => resolve(undefined),
    );
  });
}
