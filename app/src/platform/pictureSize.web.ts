import type { ImageLoadEventData, NativeSyntheticEvent } from 'react-native';

import type { PixelSize } from './imageScale';

/** The browser hands the image element's own load event: the size is the element's natural one. */
export function loadedPictureSize(event: NativeSyntheticEvent<ImageLoadEventData>): PixelSize | undefined {
  const target = (event.nativeEvent as unknown as Event).target as HTMLImageElement | null;
  const width = target?.naturalWidth ?? 0;
  const height = target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : undefined;
}
