import type { ImageLoadEventData, NativeSyntheticEvent } from 'react-native';

import type { PixelSize } from './imageScale';

/** The pixel size of the picture at `uri`, from its image's load event. */
export function loadedPictureSize(
  event: NativeSyntheticEvent<ImageLoadEventData>,
  _uri: string,
): Promise<PixelSize | undefined> {
  const source = event.nativeEvent?.source;
  return Promise.resolve(
    source && source.width > 0 && source.height > 0
      ? { width: source.width, height: source.height }
      : undefined,
  );
}
