/*
 * Runs the daily reminder through its public calls against an in-memory scheduler and a permission
 * the tests switch. The tests depend on their order: the reminder's state, the scheduled requests
 * and the stored entry carry over from one to the next, and only the clock is set back to the same
 * morning before each.
 */
import { getNotificationChannelsAsync } from 'expo-notifications';
import permissions from 'expo-notifications/build/NotificationPermissionsModule';
import scheduler from 'expo-notifications/build/NotificationScheduler';
import { Platform } from 'react-native';

import { Message } from '../helper/message';
import { Reminder, ReminderTexts, startReminder } from './reminder';

/**
 * The native side of expo-notifications as jest-expo provides it (every function a mock), given
 * the behaviour of a phone: scheduled requests are kept until cancelled, the permission is
 * whatever the test grants.
 */
const native = (module: unknown) => module as Record<string, jest.Mock>;
/**
 * Not emptied between tests, so the last one starts from the 13 requests the second leaves behind.
 */
const scheduled = new Map<string, { body: string; date: number; channel?: string }>();
let granted = false;

// The mocks must be in place before `startReminder`, which refreshes the schedule at once.
beforeAll(() => {
  native(scheduler).scheduleNotificationAsync!.mockImplementation(
    async (
      identifier: string,
      content: { body: string },
      trigger: { value?: number; timestamp?: number; channelId?: string },
    ) => {
      // A request under an identifier already held replaces the earlier one. The moment is read
      // from whichever trigger field is filled.
      scheduled.set(identifier, {
        body: content.body,
        date: trigger.value ?? trigger.timestamp ?? 0,
        channel: trigger.channelId,
      });
      return identifier;
    },
  );
  native(scheduler).getAllScheduledNotificationsAsync!.mockImplementation(async () =>
    [...scheduled.keys()].map((identifier) => ({ identifier, content: {}, trigger: null })),
  );
  native(scheduler).cancelScheduledNotificationAsync!.mockImplementation(async (identifier: string) => {
    scheduled.delete(identifier);
  });
  // Reads `granted` at each call, so a test can change the answer by assigning the variable.
  const answer = async () => ({
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  });
  native(permissions).getPermissionsAsync!.mockImplementation(answer);
  native(permissions).requestPermissionsAsync!.mockImplementation(answer);
  startReminder(() => undefined);
});

/** Eight in the morning of 10 March 2026, in the phone's zone. */
const MORNING = new Date(2026, 2, 10, 8, 0);

beforeEach(() => {
  // Only the date is fixed: timers and the databases run as they do.
  jest.useFakeTimers({
    now: MORNING,
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick', 'queueMicrotask'],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The scheduled reminders as local "d HH:mm", in time order. */
function reminders(): string[] {
  // The values are spread into a new array, so sorting leaves the map's own order untouched.
  return [...scheduled.values()]
    .sort((a, b) => a.date - b.date)
    .map(({ date }) => {
      const at = new Date(date);
      return `${at.getDate()} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    });
}

describe('the daily reminder on phones', () => {
  it('schedules nothing and stays off when the permission is refused', async () => {
    granted = false;
    expect(await Reminder.turnOn()).toBe(false);
    expect((await Reminder.state()).on).toBe(false);
    expect(scheduled.size).toBe(0);
  });

  it('reminds at 21:00 from today on, and leaves today out once an entry is written', async () => {
    granted = true;
    expect(await Reminder.turnOn()).toBe(true);
    // At 08:00 today's 21:00 is still ahead, so the 14 days run from the 10th to the 23rd.
    expect(reminders().slice(0, 3)).toEqual(['10 21:00', '11 21:00', '12 21:00']);
    expect(scheduled.size).toBe(14);
    expect([...scheduled.values()][0]?.body).toBe(ReminderTexts.notification);
    if (Platform.OS === 'android') {
      // Filed under a channel of their own, which the user can silence apart from others.
      expect(await getNotificationChannelsAsync()).toEqual([
        expect.objectContaining({ id: 'reminder', name: '每日提醒' }),
      ]);
      expect(new Set([...scheduled.values()].map(({ channel }) => channel))).toEqual(new Set(['reminder']));
    }

    const entry = new Message({
      msg_id: String(MORNING.getTime()),
      book_id: 'b1',
      book_name: '日记',
      type: 'text',
      text: '早上好',
      date: Message.dayOf(MORNING),
      timestamp: Math.floor(MORNING.getTime() / 1000),
    });
    // Dated today, which is the day the reminder looks up to tell whether anything was written.
    await entry.writeSqliteMessage();
    // Refreshes queue behind one another, so awaiting this one also waits for those already
    // started.
    await Reminder.refresh();
    expect(reminders().slice(0, 2)).toEqual(['11 21:00', '12 21:00']);
    expect(scheduled.size).toBe(13);
  });

  it('is scheduled again when the time changes, and taken back when turned off', async () => {
    await Reminder.setTime({ hour: 7, minute: 30 });
    // Today is left out twice over: 07:30 has passed by 08:00, and the entry of the 10th is still
    // stored.
    expect(reminders().slice(0, 2)).toEqual(['11 07:30', '12 07:30']);
    // On the 11th nothing is written and 22:15 is ahead, so today counts again and the total
    // returns to 14.
    jest.setSystemTime(new Date(2026, 2, 11, 6, 0));
    await Reminder.setTime({ hour: 22, minute: 15 });
    expect(reminders().slice(0, 2)).toEqual(['11 22:15', '12 22:15']);
    expect(scheduled.size).toBe(14);

    await Reminder.turnOff();
    expect(scheduled.size).toBe(0);
  });
});
