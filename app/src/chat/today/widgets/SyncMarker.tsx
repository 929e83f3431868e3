import { useCallback, useMemo, useRef } from 'react';
import { Animated, Easing, Pressable } from 'react-native';

import { nativeAnimationDriver } from '../../../platform/animation';

const checkIcon = require('../../../../assets/icons/check.png');
const markerIcon = require('../../../../assets/icons/marker.png');

/** One turn takes half a second and the turn back the other half. */
const HALF_TURN_MS = 500;

/** The marker's turn, 0 upright to 1 one full turn; idle at 0. */
export function useMarkerTurn(): { turn: Animated.Value; turnMarker: (turning: boolean) => void } {
  const turn = useRef(new Animated.Value(0)).current;
  const loop = useRef<Animated.CompositeAnimation | undefined>(undefined);
  const turnMarker = useCallback(
    (turning: boolean) => {
      loop.current?.stop();
      loop.current = undefined;
      if (!turning) {
        turn.setValue(0);
        return;
      }
      const step = (toValue: number) =>
        Animated.timing(turn, {
          toValue,
          duration: HALF_TURN_MS,
          easing: Easing.linear,
          useNativeDriver: nativeAnimationDriver,
        });
      loop.current = Animated.loop(Animated.sequence([step(1), step(0)]));
      loop.current.start();
    },
    [turn],
  );
  return { turn, turnMarker };
}

interface SyncMarkerProps {
  synced: boolean;
  size: number;
  turn: Animated.Value;
  onPress: () => void;
  testID?: string;
}

/** Green check once the server holds the entry, red circling arrows until then. */
export function SyncMarker({ synced, size, turn, onPress, testID }: SyncMarkerProps) {
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  return (
    <Pressable
      onPress={onPress}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel={synced ? '已同步' : '未同步'}
      accessibilityState={{ checked: synced }}
      testID={testID}
    >
      <Animated.Image
        source={synced ? checkIcon : markerIcon}
        style={{ width: size, height: size, transform: [{ rotate }] }}
      />
    </Pressable>
  );
}
