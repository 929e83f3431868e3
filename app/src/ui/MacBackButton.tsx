import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';
import { isDesktop, isMacOS } from '../platform/system';

/**
 * The floating "返回" button that macOS builds show in place of a system back gesture. A screen
 * that offers it on every desktop system passes `on="desktop"`.
 */
export function MacBackButton({ onPress, on = 'macos' }: { onPress: () => void; on?: 'macos' | 'desktop' }) {
  if (!(on === 'desktop' ? isDesktop() : isMacOS())) return null;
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
