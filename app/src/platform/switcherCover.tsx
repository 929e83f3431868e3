import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Colors } from '../JottraTheme';
import { currentPresence, onPresenceChange, type Presence } from './appPresence';

/**
 * While `guarding`, covers the whole window as soon as the app stops being in front: the system
 * takes the app switcher's snapshot then (a hidden page, in the browser), and the diary must not
 * be in it. The cover shows the app's mark only.
 */
export function SwitcherCover({ guarding }: { guarding: boolean }) {
  const [presence, setPresence] = useState<Presence>(currentPresence);
  useEffect(() => onPresenceChange(setPresence), []);
  if (!guarding || presence === 'active') return null;
  return (
    <View style={styles.cover} testID="lock.cover">
      <Image source={require('../../assets/icons/applock.png')} style={styles.mark} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  mark: { width: 40, height: 40 },
});
