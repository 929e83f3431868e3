/*
 * Draws one row of the book profile: an icon, a title over a subtitle and, for rows with an
 * action, a chevron. Whether onPress is given decides the tap handler, the disabled state, the
 * button role and the chevron together, so these cannot disagree.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../../JottraTheme';

const chevron = require('../../../assets/icons/chevron.png');

export interface ProfileRowProps {
  icon: ImageSourcePropType;
  title: string;
  subtitle: string;
  /** Rows without an action show no chevron and ignore taps. */
  onPress?: () => unknown;
  /**
   * Colours the title, subtitle and chevron; the icon keeps its own colours.
   */
  danger?: boolean;
  /**
   * Also the stem for the texts' ids: "bookprofile.invite" gives "bookprofile.invite.title" and
   * "bookprofile.invite.subtitle".
   */
  testID: string;
}

export function ProfileRow({ icon, title, subtitle, onPress, danger = false, testID }: ProfileRowProps) {
  // Placed last in the style arrays so that it wins over the theme's colour; undefined there
  // changes nothing.
  const tint = danger ? { color: Colors.unsynced } : undefined;
  // The action's result is dropped, so an async onPress has to deal with its own failures.
  return (
    <Pressable
      style={styles.row}
      onPress={onPress ? () => void onPress() : undefined}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      testID={testID}
    >
      <Image source={icon} style={styles.icon} />
      <View style={styles.rowText}>
        <Text style={[JottraTheme.title, tint]} numberOfLines={1} testID={`${testID}.title`}>
          {title}
        </Text>
        <Text style={[JottraTheme.subtitle, tint]} testID={`${testID}.subtitle`}>
          {subtitle}
        </Text>
      </View>
      {onPress ? <Image source={chevron} style={[styles.chevron, danger && styles.dangerChevron]} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D8DDE1',
    gap: 14,
  },
  icon: { width: 28, height: 28 },
  rowText: { flex: 1, gap: 4 },
  chevron: { width: 18, height: 18 },
  dangerChevron: { tintColor: Colors.unsynced },
});
