import type * as NotificationsApi from 'expo-notifications';
import { Platform } from 'react-native';

import { logLine } from '../helper/diagnostics';

type NotificationsModule = typeof NotificationsApi;

function notifications(): NotificationsModule {
  return require('expo-notifications') as NotificationsModule;
}

/** Every reminder of ours is named with this, the day after it. */
const REMINDER_ID = 'reminder-';
const CHANNEL = 'reminder';

/** The system shows a scheduled reminder itself, with the app closed. */
export const remindsWhileClosed: boolean = true;

/** Whether a reminder due now would be shown: phones show it with the app closed, too. */
export function canRemind(): boolean {
  return true;
}

/** Asks for the permission to notify, unless it is granted already. True only when granted. */
export async function requestNotificationPermission(): Promise<boolean> {
  try {
    const api = notifications();
    if ((await api.getPermissionsAsync()).granted) return true;
    return (await api.requestPermissionsAsync()).granted;
  } catch (error) {
    logLine('权限请求失败 ', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** Takes back every reminder scheduled before. */
export async function cancelReminders(): Promise<void> {
  const api = notifications();
  const scheduled = await api.getAllScheduledNotificationsAsync();
  for (const request of scheduled) {
    if (request.identifier.startsWith(REMINDER_ID))
      await api.cancelScheduledNotificationAsync(request.identifier);
  }
}

let channelMade = false;

/** Schedules one reminder at each moment, in place of those scheduled before. */
export async function scheduleReminders(moments: readonly Date[], text: string): Promise<void> {
  const api = notifications();
  await cancelReminders();
  // Android files every notification under a channel the user can silence on its own.
  if (Platform.OS === 'android' && !channelMade) {
    await api.setNotificationChannelAsync(CHANNEL, {
      name: '每日提醒',
      importance: api.AndroidImportance.DEFAULT,
    });
    channelMade = true;
  }
  for (const moment of moments) {
    await api.scheduleNotificationAsync({
      identifier: `${REMINDER_ID}${moment.getTime()}`,
      content: { title: 'Jottra', body: text, data: { opens: 'today' } },
      trigger: { type: api.SchedulableTriggerInputTypes.DATE, date: moment, channelId: CHANNEL },
    });
  }
}

/** Calls `listener` when the user taps a reminder; answers the way to stop listening. */
export function onReminderOpened(listener: () => void): () => void {
  const subscription = notifications().addNotificationResponseReceivedListener((response) => {
    if (response.notification.request.identifier.startsWith(REMINDER_ID)) listener();
  });
  return () => subscription.remove();
}
