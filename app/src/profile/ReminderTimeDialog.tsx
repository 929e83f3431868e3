/*
 * Lets the user step a time up and down and hands it over only on "确定". The draft lives in the
 * dialog's state, so "取消" simply drops it. The two steppers report signed steps, and the dialog
 * does the arithmetic that keeps the hour in 0–23 and the minute in 0–59.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';
import type { ReminderTime } from '../reminder/schedule';
import { DialogActions } from '../ui/DialogActions';

/**
 * Has to divide 60 evenly, or going round the hour would leave the grid; with 5, 55 steps up to 0.
 */
const MINUTE_STEP = 5;

interface ReminderTimeDialogProps {
  initial: ReminderTime;
  onCancel: () => void;
  /**
   * Gets the draft as shown, including a minute off the five-minute grid if the minute was never
   * stepped.
   */
  onConfirm: (time: ReminderTime) => void;
}

/** The reminder's time: hours and minutes stepped up and down, both going round. */
export function ReminderTimeDialog({ initial, onCancel, onConfirm }: ReminderTimeDialogProps) {
  // `initial` counts only at the first render; a later change of the prop does not overwrite the
  // draft.
  const [time, setTime] = useState(initial);
  // Adding 24 before the remainder avoids a negative hour: 0 down gives (0 - 1 + 24) % 24 = 23,
  // and 23 up gives 48 % 24 = 0. The updater form lets quick presses build on each other.
  const stepHour = (by: number) => setTime((shown) => ({ ...shown, hour: (shown.hour + by + 24) % 24 }));
  // Rounds to the nearest multiple of five, then steps: 32 becomes 30, so up shows 35 and down 25.
  // Going round leaves the hour alone: 10:55 up becomes 10:00.
  const stepMinute = (by: number) =>
    setTime((shown) => ({
      ...shown,
      minute: (Math.round(shown.minute / MINUTE_STEP) * MINUTE_STEP + by + 60) % 60,
    }));
  return (
    <View style={styles.dialog} testID="reminder.time">
      <Text style={styles.title}>提醒时间</Text>
      <View style={styles.wheels}>
        <Stepper value={time.hour} label="时" onStep={stepHour} step={1} testID="reminder.time.hour" />
        <Text style={styles.colon}>:</Text>
        <Stepper
          value={time.minute}
          label="分"
          onStep={stepMinute}
          step={MINUTE_STEP}
          testID="reminder.time.minute"
        />
      </View>
      <DialogActions
        actions={[
          { label: '取消', onPress: onCancel, testID: 'reminder.time.cancel' },
          { label: '确定', onPress: () => onConfirm(time), testID: 'reminder.time.confirm', look: 'go' },
        ]}
      />
    </View>
  );
}

/**
 * `testID` is also the stem of the two buttons' ids, with `.up` and `.down` added.
 */
interface StepperProps {
  value: number;
  label: string;
  step: number;
  onStep: (by: number) => void;
  testID: string;
}

/**
 * Holds no state and knows no range: it sends plus or minus `step` and shows the value it is
 * given, padded to two digits, so 5 reads "05".
 */
function Stepper({ value, label, step, onStep, testID }: StepperProps) {
  return (
    <View style={styles.stepper}>
      <Pressable
        onPress={() => onStep(step)}
        accessibilityRole="button"
        accessibilityLabel={`加${label}`}
        style={styles.stepButton}
        testID={`${testID}.up`}
      >
        <Text style={styles.stepLabel}>＋</Text>
      </Pressable>
      <Text style={styles.value} testID={testID}>
        {String(value).padStart(2, '0')}
      </Text>
      <Pressable
        onPress={() => onStep(-step)}
        accessibilityRole="button"
        accessibilityLabel={`减${label}`}
        style={styles.stepButton}
        testID={`${testID}.down`}
      >
        <Text style={styles.stepLabel}>－</Text>
      </Pressable>
    </View>
  );
}

/**
 * The value's minimum width and centring keep the buttons in place as the digits change.
 */
const styles = StyleSheet.create({
  dialog: {
    width: 300,
    maxWidth: '90%',
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  title: { ...JottraTheme.title, fontWeight: '700' },
  wheels: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12, gap: 12 },
  colon: { ...JottraTheme.headline },
  stepper: { alignItems: 'center' },
  stepButton: { paddingHorizontal: 18, paddingVertical: 6 },
  stepLabel: { ...JottraTheme.title },
  value: { ...JottraTheme.headline, fontWeight: '500', minWidth: 48, textAlign: 'center' },
});
