/*
 * Draws one radio option per search scope and highlights the current one. The bar keeps no state
 * of its own: a press goes to `SearchScopeChoice.choose`, and the highlight follows whatever
 * `useSearchScope` returns.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../../../JottraTheme';
import { type SearchScope, SearchScopeChoice, SearchScopeTexts, useSearchScope } from '../searchScope';

/**
 * The options appear in this order. Each value is also the React key, the end of the option's
 * testID and the index into `SearchScopeTexts`.
 */
const SCOPES: SearchScope[] = ['book', 'all'];

/** Shown while the input holds a search: whether it looks in the current book or in all of them. */
export function SearchScopeBar() {
  const scope = useSearchScope();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" testID="today.tools.scope">
      {SCOPES.map((item) => {
        const chosen = item === scope;
        return (
          <Pressable
            key={item}
            onPress={() => SearchScopeChoice.choose(item)}
            style={[styles.option, chosen && styles.chosen]}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen }}
            testID={`today.tools.scope.${item}`}
          >
            <Text style={[styles.label, chosen && styles.chosenLabel]}>{SearchScopeTexts[item]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `chosen` and `chosenLabel` come last in their style arrays, so they override the base look: ink
 * fill with white text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginTop: 6 },
  option: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.ink,
  },
  chosen: { backgroundColor: Colors.ink },
  label: { ...JottraTheme.body2, lineHeight: 18 },
  chosenLabel: { color: Colors.white },
});
