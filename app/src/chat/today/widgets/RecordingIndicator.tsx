/*
 * Shows a running dictation's elapsed time and reports when the limit is reached. Time is
 * recomputed from the start moment on each tick rather than counted up, so late or skipped ticks
 * cause no drift.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../../../JottraTheme';
import { TodayTexts } from '../texts';

/** A dictation ends by itself after this long. */
export const RECORDING_LIMIT_SECONDS = 60;

function clock(seconds: number): string {
  // 7 gives "0:07" and 60 gives "1:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function recordingLine(seconds: number): string {
  return `${TodayTexts.recording} ${clock(seconds)} / ${clock(RECORDING_LIMIT_SECONDS)}`;
}

function elapsedSeconds(since: number): number {
  // `since` is in milliseconds. The cap keeps a late tick at 61.4 s from showing more than 60.
  return Math.min(RECORDING_LIMIT_SECONDS, Math.floor((Date.now() - since) / 1000));
}

/** Shown while a dictation records: the seconds so far against the limit, which ends it. */
export function RecordingIndicator({ since, onLimit }: { since: number; onLimit: () => void }) {
  const [seconds, setSeconds] = useState(() => elapsedSeconds(since));
  const limitReached = useRef(onLimit);
  // Refreshed on each render, so the timer calls the latest callback without the effect depending
  // on it; as a dependency, a new function from the parent would restart the interval.
  limitReached.current = onLimit;

  useEffect(() => {
    const timer = setInterval(() => {
      // Ticking four times a second keeps the shown second at most about a quarter second behind.
      const now = elapsedSeconds(since);
      setSeconds(now);
      if (now >= RECORDING_LIMIT_SECONDS) {
        // Stopped before the callback runs, so the limit is reported once per recording start.
        clearInterval(timer);
        limitReached.current();
      }
    }, 250);
    // Unmounting earlier, as when the dictation is ended by hand, also cancels the limit call.
    return () => clearInterval(timer);
  }, [since]);

  const line = recordingLine(seconds);
  return (
    <View
      style={styles.row}
      accessibilityRole="timer"
      accessibilityLabel={line}
      accessibilityLiveRegion="polite"
      testID="today.tools.recording"
    >
      <View style={styles.dot} />
      <Text style={styles.text}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: '#FDEDEA',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.unsynced },
  text: { ...JottraTheme.body2, fontVariant: ['tabular-nums'] },
});
