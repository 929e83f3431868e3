import { useCallback, useEffect, useRef, useState } from 'react';
import type { ImageLoadEventData, NativeSyntheticEvent } from 'react-native';

import { loadedPictureSize } from '../platform/pictureSize';

/** Until a picture's own size is known. */
const DEFAULT_PICTURE_RATIO = 4 / 3;

/**
 * The width-to-height ratio of the picture at `uri`, learnt once it has loaded, for a box that
 * draws it undistorted.
 */
export function usePictureRatio(
  uri: string,
): [number, (event: NativeSyntheticEvent<ImageLoadEventData>) => void] {
  const [ratio, setRatio] = useState(DEFAULT_PICTURE_RATIO);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onLoad = useCallback(
    (event: NativeSyntheticEvent<ImageLoadEventData>) => {
      void loadedPictureSize(event, uri).then((size) => {
        if (size && mounted.current) setRatio(size.width / size.height);
      });
    },
    [uri],
  );
  return [ratio, onLoad];
}
