/*
 * Shows a tappable line for each earlier day the server returns and opens the reader at that day.
 * Mounting starts one fetch, token first and then the days; the result goes into state and drives
 * the rendering. A failure at either step is only logged, so the list stays empty and nothing is
 * drawn.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type OnThisDay, readServerOnThisDay } from '../../../helper/book';
import { LoginHelper } from '../../../helper/user';
import { Colors, JottraTheme } from '../../../JottraTheme';
import { push } from '../../../navigation';
import { Icon } from '../../../platform/icon';
import { logFailure } from '../failure';
import { onThisDayGist, onThisDayLabel, readerArgsOf } from '../onThisDay';
import { noticeLine } from './MessageItem';

const onThisDayIcon = require('../../../../assets/icons/onthisday.png');
const arrowIcon = require('../../../../assets/icons/arrow.png');

/**
 * "那年今日": one line per day of an earlier year on today's month and day, read from the server
 * once when the screen shows it. The lines belong to no list of entries and are never stored.
 */
export function OnThisDayLines() {
  const [days, setDays] = useState<OnThisDay[]>([]);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the screen has gone does not set state.
    let shown = true;
    void (async () => {
      const token = await LoginHelper.getUserToken();
      const found = await readServerOnThisDay(token);
      if (shown) setDays(found);
    })().catch(logFailure('那年今日失败 '));
    return () => {
      shown = false;
    };
  }, []);

  // Covers loading, failure and a day without anniversaries alike: no container is rendered, so it
  // takes no space in any of these cases.
  if (days.length === 0) return null;
  return (
    <View testID="today.onthisday">
      {days.map((day) => (
        <OnThisDayLine key={`${day.book_id} ${day.date}`} day={day} />
      ))}
    </View>
  );
}

function OnThisDayLine({ day }: { day: OnThisDay }) {
  const _toRead = () => {
    const args = readerArgsOf(day);
    // Not awaited, so the reader opens without waiting for the local table. The reload refills the
    // very object passed in args, and a book without a local row keeps the fields it came with.
    args.book.reloadSqliteBook().catch(logFailure('读取日记本失败 '));
    void push('ReaderWidget', args);
  };
  return (
    <Pressable
      style={noticeLine.box}
      onPress={_toRead}
      accessibilityRole="button"
      testID={`today.onthisday.${day.book_id}.${day.date}`}
    >
      <Text style={noticeLine.paragraph}>
        <Icon source={onThisDayIcon} size={noticeLine.iconSize} inText />
        <Text style={styles.label}>{' ' + onThisDayLabel(day)}</Text>
        <Text style={styles.gist}>{onThisDayGist(day)}</Text>
        <Text> </Text>
        <Icon source={arrowIcon} size={noticeLine.iconSize} inText />
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { ...JottraTheme.message, fontWeight: '400', color: Colors.ink },
  gist: { ...JottraTheme.message, fontWeight: '200' },
});
