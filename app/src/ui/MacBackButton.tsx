import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';
import { isDesktop } from '../platform/system';

/**
 * The floating "返回" button of the desktop builds, which have no system back gesture. First drawn
 * for macOS; Windows and Linux show it too, so no screen is a dead end there.
 */
export function MacBackButton({ onPress }: { onPress: () => void }) {
  if (!isDesktop()) return null;
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID="mac.back">
      <Text style={styles.label}>返回</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 28,
    backgroundColor: Colors.ink,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  label: { ...JottraTheme.body, color: Colors.white },
});
