import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Colors } from '../JottraTheme';

/** Screens are drawn for a phone: wider windows get them in a centred column of this width. */
export const COLUMN_MAX_WIDTH = 720;

/** Where the column lies in the window: its width and the space on either side of it. */
export function useColumnFrame(): { width: number; side: number } {
  const window = useWindowDimensions().width;
  const width = Math.min(window, COLUMN_MAX_WIDTH);
  return { width, side: (window - width) / 2 };
}

/** The centred column the screen stack lives in; on a phone it is the whole window. */
export function AppColumn({ children }: { children: ReactNode }) {
  const { side } = useColumnFrame();
  return (
    <View style={styles.window}>
      <View style={[styles.column, side > 0 && styles.edged]} testID="app.column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: Colors.primary },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: Colors.white,
  },
  // Screens with a grey background would otherwise run into the window around them.
  edged: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: '#E2E5E8' },
});
