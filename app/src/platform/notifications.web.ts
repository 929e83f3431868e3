import { logLine } from '../helper/diagnostics';
import type * as Native from './notifications';

/** A browser notifies only while a tab or the installed app is open. */
export const remindsWhileClosed: typeof Native.remindsWhileClosed = false;

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** A reminder due now is shown only where the browser lets this page notify through its worker. */
export const canRemind: typeof Native.canRemind = () =>
  notificationsGranted() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

export const requestNotificationPermission: typeof Native.requestNotificationPermission = async () => {
  if (typeof Notification === 'undefined') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch (error) {
    logLine('权限请求失败 ', error instanceof Error ? error.message : String(error));
    return false;
  }
};

/** A timer longer than this fires at once in browsers; later reminders wait for the next start. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
let timers: ReturnType<typeof setTimeout>[] = [];

export const cancelReminders: typeof Native.cancelReminders = async () => {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
};

async function show(text: string): Promise<void> {
  if (!canRemind()) return;
  const registration = await navigator.serviceWorker.ready;
  await registration.showNotification('Jottra', {
    body: text,
    tag: 'reminder',
    icon: '/icons/app-192.png',
    data: { opens: 'today' },
  });
}

export const scheduleReminders: typeof Native.scheduleReminders = async (moments, text) => {
  await cancelReminders();
  const now = Date.now();
  for (const moment of moments) {
    const wait = moment.getTime() - now;
    if (wait < 0 || wait > LONGEST_TIMER_MS) continue;
    timers.push(
      setTimeout(() => void show(text).catch((error: unknown) => logLine('提醒失败 ', String(error))), wait),
    );
  }
};

export const onReminderOpened: typeof Native.onReminderOpened = (listener) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'reminder-opened') listener();
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
};
