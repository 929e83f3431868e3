import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Icon } from './icon';
import type { TurningImageProps } from './turningImage';

// The browser turns it by itself (a CSS animation): no script runs per frame, and the picture is a
// plain one, not an animated component, however many rows show it.
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: '500ms',
    animationDirection: 'alternate',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** A square image that can turn back and forth once per second. */
export function TurningImage({ source, size, turning }: TurningImageProps) {
  const icon = <Icon source={source} size={size} />;
  return turning ? <View style={[{ width: size, height: size }, styles.turning]}>{icon}</View> : icon;
}
