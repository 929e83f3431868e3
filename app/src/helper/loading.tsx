import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';
import { closeTop, showDialog } from '../navigation';

/** The modal waiting card shown while a screen waits for the server. */
export const LoadingHelper = {
  showLoading(text: string): void {
    const label = text === '' ? 'Loading...' : text;
    void showDialog(() => <LoadingCard text={label} />, { dismissible: false });
  },
  /** Closes whatever is on top; callers call it only while their card is on top. */
  hideLoading(): void {
    closeTop();
  },
};

function LoadingCard({ text }: { text: string }) {
  return (
    <View style={styles.card} testID="loading">
      <ActivityIndicator color={Colors.ink} size="large" />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    minWidth: 180,
    minHeight: 120,
    backgroundColor: Colors.white,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  text: { ...JottraTheme.fontStyle, fontSize: 15, fontWeight: '200', marginTop: 12, color: Colors.ink },
});
