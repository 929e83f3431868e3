import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, type ImageSourcePropType } from 'react-native';

import { nativeAnimationDriver } from './animation';

export interface TurningImageProps {
  source: ImageSourcePropType;
  size: number;
  /** Turns back and forth once per second while set; stands upright otherwise. */
  turning: boolean;
}

/** One turn takes half a second and the turn back the other half. */
const HALF_TURN_MS = 500;

/** A square image that can turn; phones run the turning on the native thread. */
export function TurningImage({ source, size, turning }: TurningImageProps) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!turning) return;
    const step = (toValue: number) =>
      Animated.timing(turn, {
        toValue,
        duration: HALF_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: nativeAnimationDriver,
      });
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    return () => {
      loop.stop();
      turn.setValue(0);
    };
  }, [turning, turn]);
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  return <Animated.Image source={source} style={{ width: size, height: size, transform: [{ rotate }] }} />;
}
