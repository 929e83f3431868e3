import type { ImageLoadEventData, NativeSyntheticEvent } from 'react-native';

import type { PixelSize } from './imageScale';

/** The pixel size of a picture, from its image's load event. */
export function loadedPictureSize(event: NativeSyntheticEvent<ImageLoadEventData>): PixelSize | undefined {
  const source = event.nativeEvent?.source;
  return source && source.width > 0 && source.height > 0
    ? { width: source.width, height: source.height }
    : undefined;
}
