import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { useLocalPictureUri } from '../../platform/keptPhotos';
import { coverUri } from '../bookFormat';

const placeholder = require('../../../assets/cover/book.png');

/** A book's 70 × 70 cover; the placeholder stands in when there is none or it fails to load. */
export function BookCover({ cover, testID }: { cover: string; testID?: string }) {
  // A cover taken on this device may be the app's own copy of the picture.
  const source = coverUri(useLocalPictureUri(cover) ?? '');
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const usable = source !== undefined && failedUri !== source.uri;
  return (
    <Image
      testID={testID}
      accessibilityLabel={usable ? 'cover' : 'cover.placeholder'}
      style={styles.cover}
      source={usable ? source : placeholder}
      onError={usable ? () => setFailedUri(source.uri) : undefined}
      resizeMode="cover"
    />
  );
}

const styles = StyleSheet.create({
  cover: { width: 70, height: 70, borderRadius: 6 },
});
