/*
 * Draws one pressable menu row from its props and keeps no state. A tap anywhere on the block
 * calls the caller's onPress, and testID sits on the Pressable itself, so a test presses the whole
 * row.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { JottraTheme } from '../JottraTheme';

interface ProfileRowProps {
  icon: ImageSourcePropType;
  title: string;
  detail: string;
  /** The third row sits on the screen's own background. */
  plain?: boolean;
  onPress: () => void;
  testID: string;
}

/** One tappable menu block: icon, title and chevron over a second line, with a thin bottom rule. */
export function ProfileRow({ icon, title, detail, plain, onPress, testID }: ProfileRowProps) {
  // Without `plain` the row paints itself white; with it no background is set and whatever lies
  // behind shows through.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.row, !plain && styles.white]}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={styles.firstLine}>
        <Image source={icon} style={styles.icon} />
        <Text style={styles.title}>{title}</Text>
        <Image source={require('../../assets/icons/chevron.png')} style={styles.chevron} />
      </View>
      <Text style={styles.detail}>{detail}</Text>
    </Pressable>
  );
}

/**
 * The detail's left margin of 34 is the icon's width of 22 plus the title's margin of 12, so both
 * texts start at the same edge; change the three together.
 */
const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  white: { backgroundColor: '#FFFFFF' },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 22, height: 22 },
  title: { ...JottraTheme.title, flex: 1, marginLeft: 12 },
  chevron: { width: 18, height: 18 },
  detail: { ...JottraTheme.subtitle, marginTop: 6, marginLeft: 34 },
});
