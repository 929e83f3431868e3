import { DeviceSettings } from '../helper/deviceSettings';
import { logLine } from '../helper/diagnostics';
import { Message, onMessageRowInserted } from '../helper/message';
import {
  cancelReminders,
  onReminderOpened,
  remindsWhileClosed,
  requestNotificationPermission,
  scheduleReminders,
} from '../platform/notifications';
import {
  DEFAULT_REMINDER_TIME,
  formatReminderTime,
  parseReminderTime,
  reminderMoments,
  type ReminderTime,
} from './schedule';

export const ReminderTexts = {
  title: '每日提醒',
  detail: '每天提醒我写日记',
  notification: '今天还没有写日记哦，记下此刻的心情吧',
  todayLine: '今天还没有写日记',
  refused: '没有通知权限，无法提醒写日记',
} as const;

/** Device settings: the reminder outlives signing out and in. */
const ON_SETTING = 'reminder.on';
const TIME_SETTING = 'reminder.time';

export interface ReminderState {
  on: boolean;
  time: ReminderTime;
}

let state: ReminderState = { on: false, time: DEFAULT_REMINDER_TIME };
let loaded: Promise<ReminderState> | undefined;
const listeners = new Set<(state: ReminderState) => void>();

function load(): Promise<ReminderState> {
  loaded ??= (async () => {
    const [on, time] = await Promise.all([DeviceSettings.get(ON_SETTING), DeviceSettings.get(TIME_SETTING)]);
    state = { on: on === '1', time: parseReminderTime(time) ?? DEFAULT_REMINDER_TIME };
    return state;
  })();
  return loaded;
}

function publish(next: ReminderState): void {
  state = next;
  loaded = Promise.resolve(next);
  for (const listener of listeners) listener(next);
}

/** Whether this device holds an entry of today, of any book. */
async function writtenToday(now: Date): Promise<boolean> {
  return (await Message.readSqliteMessagesNoBook(Message.dayOf(now), 1)).length > 0;
}

/**
 * Schedules the coming reminders for the state in force; with the reminder off there are none to
 * take back (turning it off took them back), and the notifications module is left unloaded.
 */
async function reschedule(now = new Date()): Promise<void> {
  const { on, time } = await load();
  if (!on) return;
  await scheduleReminders(reminderMoments(time, now, await writtenToday(now)), ReminderTexts.notification);
}

let refreshing: Promise<void> = Promise.resolve();

/** Reschedules after whatever rescheduling is under way, so the last state always wins. */
function refresh(): Promise<void> {
  refreshing = refreshing
    .then(() => reschedule())
    .catch((error: unknown) => logLine('提醒安排失败 ', String(error)));
  return refreshing;
}

/** The daily reminder to write: on or off, its time, and the notifications it schedules. */
export const Reminder = {
  state: (): Promise<ReminderState> => load(),

  /** Follows every change; answers the way to stop. */
  subscribe(listener: (state: ReminderState) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Turns the reminder on, asking for the permission to notify. On phones a refusal leaves it off
   * (answered false); a browser without it still reminds with the line on the today screen.
   */
  async turnOn(): Promise<boolean> {
    const granted = await requestNotificationPermission();
    if (!granted && remindsWhileClosed) return false;
    await DeviceSettings.set(ON_SETTING, '1');
    publish({ ...(await load()), on: true });
    await refresh();
    return true;
  },

  async turnOff(): Promise<void> {
    await DeviceSettings.set(ON_SETTING, '0');
    publish({ ...(await load()), on: false });
    await refresh();
    await cancelReminders();
  },

  async setTime(time: ReminderTime): Promise<void> {
    await DeviceSettings.set(TIME_SETTING, formatReminderTime(time));
    publish({ ...(await load()), time });
    await refresh();
  },

  refresh,

  /** Whether an entry of today is stored on this device. */
  writtenToday: (now = new Date()) => writtenToday(now),
};

let started = false;
let openTodayOnTap: (() => void) | undefined;
let hearingTaps = false;

/** Taps are heard once a reminder is on: until then nothing loads the notifications module. */
function hearTaps(): void {
  if (hearingTaps || openTodayOnTap === undefined) return;
  hearingTaps = true;
  onReminderOpened(openTodayOnTap);
}

/**
 * From the first signed-in start on: the reminders are scheduled, again after every new entry (so
 * today's is dropped once something is written), and a tapped reminder calls `openToday`.
 */
export function startReminder(openToday: () => void): void {
  if (started) return;
  started = true;
  openTodayOnTap = openToday;
  void load().then(({ on }) => {
    if (on) hearTaps();
  });
  void refresh();
  onMessageRowInserted(() => void refresh());
  listeners.add(({ on }) => {
    if (on) hearTaps();
  });
}
