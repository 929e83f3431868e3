import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { onSystemBack } from '../platform/systemBack';
import { closeOverlay, closeTopOverlay, currentOverlays, type Overlay, subscribeOverlays } from './overlays';

/** A drawer takes exactly half the window's width. */
function DrawerPanel({ overlay }: { overlay: Overlay }) {
  const width = useWindowDimensions().width / 2;
  const offset = useRef(new Animated.Value(width)).current;
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
  }, [offset]);
  return (
    <Animated.View style={[styles.drawer, { width, transform: [{ translateX: offset }] }]}>
      {overlay.render((value) => closeOverlay(overlay.id, value))}
    </Animated.View>
  );
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  const dismiss = overlay.dismissible ? () => closeOverlay(overlay.id) : undefined;
  return (
    <View style={StyleSheet.absoluteFill} testID={`overlay.${overlay.kind}`}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={dismiss}
        testID="overlay.backdrop"
      />
      {overlay.kind === 'drawer' ? (
        <DrawerPanel overlay={overlay} />
      ) : (
        <View style={styles.centre} pointerEvents="box-none">
          {overlay.render((value) => closeOverlay(overlay.id, value))}
        </View>
      )}
    </View>
  );
}

/** Renders the open dialogs and drawers above the screen stack, newest on top. */
export function OverlayHost() {
  const overlays = useSyncExternalStore(subscribeOverlays, currentOverlays, currentOverlays);
  // Re-subscribed on every change so it runs before the screens' own back handlers.
  useEffect(() => (overlays.length > 0 ? onSystemBack(() => closeTopOverlay()) : undefined), [overlays]);
  return (
    <>
      {overlays.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    elevation: 16,
  },
});
