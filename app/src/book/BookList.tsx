import { Text, View } from 'react-native';

import { JottraTheme } from '../JottraTheme';

export function BookListWidget() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={JottraTheme.title}>BookListWidget</Text>
    </View>
  );
}
