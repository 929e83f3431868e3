import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useKeyDown } from '../platform/keyDown';
import { onSystemBack } from '../platform/systemBack';
import { useColumnFrame } from '../ui/AppColumn';
import { closeOverlay, closeTopOverlay, currentOverlays, type Overlay, subscribeOverlays } from './overlays';

/** A drawer takes exactly half the width of the screens' column, at its right edge. */
function DrawerPanel({ overlay }: { overlay: Overlay }) {
  const column = useColumnFrame();
  const width = column.width / 2;
  const offset = useRef(new Animated.Value(width)).current;
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
  }, [offset]);
  return (
    <Animated.View
      style={[styles.drawer, { width, right: column.side, transform: [{ translateX: offset }] }]}
    >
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
  // Escape closes what a tap beside it would close; the loading card stays.
  useKeyDown((press) => {
    const top = overlays[overlays.length - 1];
    if (press.key !== 'Escape' || !top?.dismissible) return false;
    closeOverlay(top.id);
    return true;
  }, overlays.length > 0);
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
