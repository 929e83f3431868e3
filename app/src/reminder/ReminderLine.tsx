import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { onMessageRowInserted } from '../helper/message';
import { Colors, JottraTheme } from '../JottraTheme';
import { Icon } from '../platform/icon';
import { canRemind } from '../platform/notifications';
import { Reminder, ReminderTexts } from './reminder';
import { isReminderDue, untilToday } from './schedule';

const reminderIcon = require('../../assets/icons/reminder.png');

/**
 * Where no notification can be shown (a browser without the permission), the reminder is this
 * line at the top of the today screen: from the reminder's time on, until an entry is written.
 */
export function ReminderLine() {
  const [due, setDue] = useState(false);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      const { on, time } = await Reminder.state();
      const written = on ? await Reminder.writtenToday(new Date()) : true;
      if (!alive) return;
      // Read after the reads above: the wait is counted from when it starts, not from before them.
      const now = new Date();
      setDue(on && !canRemind() && isReminderDue(time, now, written));
      if (timer !== undefined) clearTimeout(timer);
      const wait = on ? untilToday(time, now) : undefined;
      timer = wait === undefined ? undefined : setTimeout(() => void check(), wait + 1000);
    };
    void check();
    const stopState = Reminder.subscribe(() => void check());
    const stopEntries = onMessageRowInserted(() => void check());
    return () => {
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
      stopState();
      stopEntries();
    };
  }, []);

  if (!due) return null;
  return (
    <View style={styles.line} testID="today.reminder">
      <Icon source={reminderIcon} size={20} />
      <Text style={styles.text}>{ReminderTexts.todayLine}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginHorizontal: '3%',
    marginBottom: 4,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: '#EEF1F4',
  },
  text: { ...JottraTheme.body2, color: Colors.ink },
});
