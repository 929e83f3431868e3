import { Image, type ImageStyle, StyleSheet } from 'react-native';

import type { TurningImageProps } from './turningImage';

// The browser turns it by itself (a CSS animation): no script runs per frame, and the image is a
// plain one, not an animated component, however many rows show it.
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: '500ms',
    animationDirection: 'alternate',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ImageStyle,
});

/** A square image that can turn back and forth once per second. */
export function TurningImage({ source, size, turning }: TurningImageProps) {
  return <Image source={source} style={[{ width: size, height: size }, turning && styles.turning]} />;
}
