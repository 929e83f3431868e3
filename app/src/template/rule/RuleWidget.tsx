/*
 * Shows the fee rules as a scrolling list of boxes, starting from built-in lines so that the
 * screen is never blank while the server is asked. On mount it requests the current text once; a
 * string answer is split and replaces all the rows. The back button comes last, so it is drawn
 * over the list.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Book } from '../../helper/book';
import { JottraTheme } from '../../JottraTheme';
import { useScreen } from '../../navigation';
import { MacBackButton } from '../../ui/MacBackButton';
import { BUILT_IN_RULE_LINES, splitRuleText } from './feeRules';
import { MessageItem } from './MessageItem';

/** The rules by which the price of a printed book is computed. */
export function RuleWidget() {
  const { close } = useScreen();
  const insets = useSafeAreaInsets();
  const [ruleLines, setRuleLines] = useState<readonly string[]>(BUILT_IN_RULE_LINES);

  useEffect(() => {
    let open = true;
    async function getFeeStandart() {
      // Anything but a string, as after a refused or failed request, leaves the built-in lines in
      // place.
      const text = await Book.readServerBookPaymentStandart();
      // An answer that arrives after the screen has gone is dropped.
      if (open && typeof text === 'string') setRuleLines(splitRuleText(text));
    }
    // An effect may return only a cleanup function, so the async work runs in an inner function
    // whose promise is not awaited.
    void getFeeStandart();
    return () => {
      open = false;
    };
  }, []);

  function getAppBarUI() {
    return (
      <View style={styles.appBar}>
        <Text style={JottraTheme.title}>印制为书计费规则</Text>
      </View>
    );
  }

  function getListView() {
    return (
      <FlatList
        style={styles.list}
        data={ruleLines}
        keyExtractor={(_line, index) => String(index)}
        renderItem={({ item }) => <MessageItem text={item} testID="rule.line" />}
        testID="rule.list"
      />
    );
  }

  return (
    <View style={styles.screen} testID="rule">
      <View style={{ height: insets.top }} />
      {getAppBarUI()}
      {getListView()}
      <MacBackButton onPress={() => close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
});
