import { useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

const BANNER_HEIGHT = 270;
/** The banner picture is drawn 750 × 270. */
const BANNER_ASPECT = 750 / 270;

/** The login banner: full width, 270 high, scaled to cover and held at its top centre. */
export function LoginBanner() {
  const [width, setWidth] = useState(0);

  function measure(event: LayoutChangeEvent) {
    setWidth(event.nativeEvent.layout.width);
  }

  // Cover: fill the box in both directions; a wide box overflows at the bottom, a narrow one at the sides.
  const drawnWidth = Math.max(width, BANNER_HEIGHT * BANNER_ASPECT);
  const drawnHeight = drawnWidth / BANNER_ASPECT;

  return (
    <View style={styles.box} onLayout={measure} testID="login.banner">
      {width > 0 && (
        <Image
          source={require('../../assets/login/banner.png')}
          style={{
            position: 'absolute',
            top: 0,
            left: (width - drawnWidth) / 2,
            width: drawnWidth,
            height: drawnHeight,
          }}
          resizeMode="stretch"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: BANNER_HEIGHT, width: '100%', overflow: 'hidden', backgroundColor: '#2A3F4B' },
});
