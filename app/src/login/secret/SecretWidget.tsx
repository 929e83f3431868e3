import { Text, View } from 'react-native';

import { JottraTheme } from '../../JottraTheme';

export function SecretWidget() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={JottraTheme.title}>SecretWidget</Text>
    </View>
  );
}
