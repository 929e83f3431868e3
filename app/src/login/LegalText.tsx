/*
 * Renders a legal text that the caller passes in as plain paragraphs, so the same layout serves
 * several texts. The title bar keeps its height while the list takes the rest and scrolls on its
 * own. The only action is the back arrow, which closes the screen through the navigation hook.
 */
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, JottraTheme } from '../JottraTheme';
import { useScreen } from '../navigation';
import { MessageItem } from '../template/rule/MessageItem';

/**
 * `testID` is extended to `.back` and `.list`, so it must differ between texts that tests tell
 * apart.
 */
interface LegalTextProps {
  title: string;
  paragraphs: readonly string[];
  /** Prefix of the screen's testIDs ("agreement", "privacy"). */
  testID: string;
}

/** A read-only legal text: a title bar with a back arrow over one paragraph row per paragraph. */
export function LegalText({ title, paragraphs, testID }: LegalTextProps) {
  const { close } = useScreen();
  const insets = useSafeAreaInsets();

  function getAppBarUI() {
    return (
      <View style={styles.appBar}>
        <Pressable
          onPress={() => close()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={12}
          testID={`${testID}.back`}
        >
          <Image source={require('../../assets/icons/chevron.png')} style={styles.backArrow} />
        </Pressable>
        <Text style={styles.title}>{title}</Text>
      </View>
    );
  }

  // Paragraphs carry no id and two may read the same, so the position is the key; that holds as
  // long as the list is not reordered while shown.
  function getMessageListUI() {
    return (
      <FlatList
        style={styles.list}
        data={paragraphs}
        keyExtractor={(_paragraph, index) => String(index)}
        renderItem={({ item }) => <MessageItem text={item} />}
        testID={`${testID}.list`}
      />
    );
  }

  // The first, empty view is as high as the top inset and keeps the title bar clear of the status
  // bar or notch.
  return (
    <View style={styles.screen} testID={testID}>
      <View style={{ height: insets.top }} />
      {getAppBarUI()}
      {getMessageListUI()}
    </View>
  );
}

/**
 * The arrow reuses the chevron picture turned by 180 degrees, so no second image is needed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  backArrow: { width: 24, height: 24, tintColor: Colors.ink, transform: [{ rotate: '180deg' }] },
  title: { ...JottraTheme.headline, marginLeft: 12 },
  list: { flex: 1 },
});
