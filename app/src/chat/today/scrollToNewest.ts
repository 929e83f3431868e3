import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

/** 300 ms on the standard ease-out curve. */
const SCROLL_MS = 300;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * Scrolls a list to offset 0 (in the inverted today list: the newest line, at the bottom).
 * Lists cannot be given a duration or a curve, so the offset is driven frame by frame.
 */
export function useScrollToNewest<T>(list: RefObject<FlatList<T> | null>) {
  const offset = useRef(0);
  const position = useRef(new Animated.Value(0)).current;
  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);
  const mounted = useRef(false);

  // A layout effect: its cleanup runs as the screen unmounts, not at a later turn, so that no
  // frame of a scroll under way reaches a list already gone.
  useLayoutEffect(() => {
    mounted.current = true;
    const id = position.addListener(({ value }) =>
      list.current?.scrollToOffset({ offset: value, animated: false }),
    );
    return () => {
      // An entry handled as the screen goes (its send still finishing) starts no scroll any more.
      mounted.current = false;
      running.current?.stop();
      position.removeListener(id);
    };
  }, [list, position]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const scrollToNewest = useCallback(() => {
    if (!mounted.current) return;
    running.current?.stop();
    position.setValue(offset.current);
    running.current = Animated.timing(position, {
      toValue: 0,
      duration: SCROLL_MS,
      easing: EASE_OUT,
      useNativeDriver: false,
    });
    running.current.start();
  }, [position]);

  return { onScroll, scrollToNewest };
}
