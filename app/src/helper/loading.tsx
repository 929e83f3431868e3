import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';
import { closeTop, showDialog } from '../navigation';

/** A loading card's text that changes while the card shows, such as a download's progress. */
export class LoadingText {
  private readonly listeners = new Set<() => void>();

  constructor(private text: string) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): string => this.text;

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const listener of this.listeners) listener();
  }
}

/** The modal waiting card shown while a screen waits for the server. */
export const LoadingHelper = {
  showLoading(text: string | LoadingText): void {
    const changing = typeof text === 'string' ? new LoadingText(text) : text;
    void showDialog(() => <LoadingCard text={changing} />, { dismissible: false });
  },
  /** Closes whatever is on top; callers call it only while their card is on top. */
  hideLoading(): void {
    closeTop();
  },
};

function LoadingCard({ text }: { text: LoadingText }) {
  const shown = useSyncExternalStore(text.subscribe, text.current);
  return (
    <View style={styles.card} testID="loading">
      <ActivityIndicator color={Colors.ink} size="large" />
      <Text style={styles.text}>{shown === '' ? 'Loading...' : shown}</Text>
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
