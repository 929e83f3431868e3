import { Text, View } from 'react-native';

import { JottraTheme } from '../../JottraTheme';

export function BookNameEdit() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={JottraTheme.title}>BookNameEdit</Text>
    </View>
  );
}
