/*
 * Shows a picture full screen as a dialog on the overlay stack. The whole surface is one button,
 * so a tap anywhere, the cross included, closes it.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { JottraTheme } from '../JottraTheme';
import { showDialog } from '../navigation';

function ImageViewer({ uri, close }: { uri: string; close: () => void }) {
  return (
    <Pressable
      style={styles.viewer}
      onPress={close}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      testID="imageViewer"
    >
      <Image source={{ uri }} style={styles.image} resizeMode="contain" testID="imageViewer.image" />
      <Text style={styles.close}>✕</Text>
    </Pressable>
  );
}

/** Shows one picture over the whole screen; a tap or the back action closes it. */
export function openImageViewer(uri: string): void {
  // The inner arrow drops the press event `onPress` passes along, which would otherwise become the
  // dialog's result. Nobody waits for that result, hence `void`.
  void showDialog((close) => <ImageViewer uri={uri} close={() => close()} />);
}

const styles = StyleSheet.create({
  viewer: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  image: { flex: 1, width: '100%' },
  close: {
    ...JottraTheme.fontStyle,
    position: 'absolute',
    top: 48,
    right: 24,
    color: '#FFFFFF',
    fontSize: 24,
  },
});
