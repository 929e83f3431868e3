import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../../JottraTheme';
import type { Month } from './months';

interface YearStripProps {
  year: number;
  /** The month the grid shows, outlined. */
  shown: Month;
  writtenDays: ReadonlyMap<Month, number>;
  range: { first: Month; last: Month };
  onPick: (month: Month) => void;
}

/** The shade of a month: none for no written day, the full ink for a day written every day. */
function shadeOf(days: number): string {
  if (days === 0) return '#F1F3F5';
  const strength = 0.2 + 0.8 * Math.min(1, days / 28);
  return `rgba(61, 91, 111, ${strength.toFixed(2)})`;
}

/** The year at a glance: twelve months shaded by how many days of each were written. */
export function YearStrip({ year, shown, writtenDays, range, onPick }: YearStripProps) {
  return (
    <View style={styles.strip} testID="calendar.year">
      {Array.from({ length: 12 }, (_, index) => {
        const month = year * 100 + index + 1;
        const days = writtenDays.get(month) ?? 0;
        const offered = month >= range.first && month <= range.last;
        return (
          <Pressable
            key={month}
            onPress={() => onPick(month)}
            disabled={!offered}
            style={[styles.cell, { backgroundColor: shadeOf(days) }, month === shown && styles.shown]}
            accessibilityRole="button"
            accessibilityLabel={`${index + 1}月 写了${days}天`}
            testID={`calendar.year.${month}`}
          >
            <Text style={[styles.label, days > 14 && styles.onDark, !offered && styles.notOffered]}>
              {index + 1}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 4, paddingHorizontal: 10, paddingVertical: 6 },
  cell: { flex: 1, height: 26, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  shown: { borderWidth: 1.5, borderColor: Colors.ink },
  label: { ...JottraTheme.subtitle, fontWeight: '500' },
  onDark: { color: Colors.white },
  notOffered: { opacity: 0.35 },
});
