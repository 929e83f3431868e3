/** A time of day, in the phone's own zone. */
export interface ReminderTime {
  hour: number;
  minute: number;
}

export const DEFAULT_REMINDER_TIME: ReminderTime = { hour: 21, minute: 0 };

/** How many days ahead reminders are scheduled; each start and each entry schedules them again. */
export const DAYS_AHEAD = 14;

const two = (value: number) => String(value).padStart(2, '0');

/** "21:00" */
export function formatReminderTime({ hour, minute }: ReminderTime): string {
  return `${two(hour)}:${two(minute)}`;
}

/** The time of a stored "HH:mm", or undefined for anything else. */
export function parseReminderTime(text: string | undefined): ReminderTime | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text ?? '');
  if (match === null) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

function at(day: Date, { hour, minute }: ReminderTime): Date {
  const moment = new Date(day);
  moment.setHours(hour, minute, 0, 0);
  return moment;
}

/**
 * The moments to remind at: the time on each of the coming days, today's only while it is still
 * ahead and nothing was written today.
 */
export function reminderMoments(
  time: ReminderTime,
  now: Date,
  writtenToday: boolean,
  days = DAYS_AHEAD,
): Date[] {
  const moments: Date[] = [];
  for (let offset = 0; offset < days; offset += 1) {
    const day = new Date(now);
    day.setDate(now.getDate() + offset);
    const moment = at(day, time);
    if (offset === 0 && (writtenToday || moment <= now)) continue;
    moments.push(moment);
  }
  return moments;
}

/** Today's reminder is due: its time has come and nothing was written today. */
export function isReminderDue(time: ReminderTime, now: Date, writtenToday: boolean): boolean {
  return !writtenToday && at(now, time) <= now;
}

/** The milliseconds until today's time, or undefined once it has passed. */
export function untilToday(time: ReminderTime, now: Date): number | undefined {
  const wait = at(now, time).getTime() - now.getTime();
  return wait > 0 ? wait : undefined;
}
