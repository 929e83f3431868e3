import { StyleSheet, Text, View } from 'react-native';

import { JottraTheme } from '../../JottraTheme';

/** One paragraph in a white rounded box; the fee rules and both legal texts are lists of these. */
export function MessageItem({ text, testID }: { text: string; testID?: string }) {
  function _buildMeMessage() {
    return (
      <View style={styles.box} testID={testID}>
        <Text style={styles.text}>{text}</Text>
      </View>
    );
  }
  return <View style={styles.row}>{_buildMeMessage()}</View>;
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 4 },
  box: {
    width: '94%',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { ...JottraTheme.body1, textAlign: 'left' },
});
