/*
 * Shows the daily reminder and hands the user's changes to `Reminder`, which owns the state. The
 * handlers don't set the local copy: they call `Reminder`, and the new state comes back through
 * the subscription. That one path keeps the row right for changes made elsewhere too.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { tellPermissionRefused } from '../chat/today/widgets/permissionRefused';
import { Colors, JottraTheme } from '../JottraTheme';
import { showDialog } from '../navigation';
import { Reminder, type ReminderState, ReminderTexts } from '../reminder/reminder';
import { DEFAULT_REMINDER_TIME, formatReminderTime, type ReminderTime } from '../reminder/schedule';
import { ReminderTimeDialog } from './ReminderTimeDialog';

const reminderIcon = require('../../assets/icons/reminder.png');

/** "每日提醒": on or off with a switch; the time, shown on the second line, opens its editor. */
export function ReminderRow() {
  // Shown until `Reminder.state()` answers: off, at the default time.
  const [state, setState] = useState<ReminderState>({ on: false, time: DEFAULT_REMINDER_TIME });

  useEffect(() => {
    void Reminder.state().then(setState);
    // What `subscribe` returns is the effect's cleanup, so an unmounted row no longer hears of
    // changes.
    return Reminder.subscribe(setState);
  }, []);

  const _switch = async (on: boolean) => {
    if (!on) {
      await Reminder.turnOff();
      return;
    }
    // A false result is taken as a refused permission and explained to the user. The switch
    // follows `state.on`, so it does not stay on by the press alone.
    if (!(await Reminder.turnOn())) await tellPermissionRefused(ReminderTexts.refused);
  };

  const _editTime = async () => {
    // Settles with whatever is passed to `close`: a time from "确定", nothing from "取消". The time
    // can be edited while the reminder is off.
    const time = await showDialog<ReminderTime>((close) => (
      <ReminderTimeDialog initial={state.time} onCancel={() => close()} onConfirm={close} />
    ));
    // Undefined means the dialog was left without a choice, and the time stays as it was.
    if (time !== undefined) await Reminder.setTime(time);
  };

  return (
    <View style={styles.row} testID="profile.reminder">
      <View style={styles.firstLine}>
        <Image source={reminderIcon} style={styles.icon} />
        <Text style={styles.title}>{ReminderTexts.title}</Text>
        <Switch
          value={state.on}
          onValueChange={(on) => void _switch(on)}
          trackColor={{ true: Colors.ink, false: '#C9D3DB' }}
          thumbColor={Colors.white}
          accessibilityLabel={ReminderTexts.title}
          testID="profile.reminder.switch"
        />
      </View>
      <View style={styles.secondLine}>
        <Text style={styles.detail}>{ReminderTexts.detail}</Text>
        <Pressable
          onPress={() => void _editTime()}
          accessibilityRole="button"
          accessibilityLabel="提醒时间"
          hitSlop={8}
          testID="profile.reminder.time"
        >
          <Text style={[styles.time, !state.on && styles.timeOff]}>{formatReminderTime(state.time)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The second line's left margin of 34 is the icon's 22 plus the title's 12, so the detail starts
 * right under the title. Change them together.
 */
const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 22, height: 22 },
  title: { ...JottraTheme.title, flex: 1, marginLeft: 12 },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginLeft: 34, gap: 10 },
  detail: { ...JottraTheme.subtitle },
  time: { ...JottraTheme.body2, fontWeight: '700', textDecorationLine: 'underline' },
  timeOff: { opacity: 0.5 },
});
