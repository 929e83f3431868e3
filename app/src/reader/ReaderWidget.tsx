import { Text, View } from 'react-native';

import { JottraTheme } from '../JottraTheme';

export function ReaderWidget() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={JottraTheme.title}>ReaderWidget</Text>
    </View>
  );
}
