const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function parts(day: number): { year: number; month: number; date: number } {
  return { year: Math.floor(day / 10000), month: Math.floor(day / 100) % 100, date: day % 100 };
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026年12月25日" of a yyyyMMdd day. */
export function chineseDate(day: number): string {
  const { year, month, date } = parts(day);
  return `${year}年${two(month)}月${two(date)}日`;
}

/** "2026年12月25日 星期五": a day's heading. */
export function dayHeading(day: number): string {
  const { year, month, date } = parts(day);
  return `${chineseDate(day)} 星期${WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()]}`;
}

/** "2026-12-25": a day's file name without extension. */
export function isoDate(day: number): string {
  const { year, month, date } = parts(day);
  return `${year}-${two(month)}-${two(date)}`;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** "08:05": the time of an entry in the diary's zone. */
export function clockTime(timestampSeconds: number, timeZone: string): string {
  let clock = clocks.get(timeZone);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  return clock.format(new Date(timestampSeconds * 1000));
}

/** True for a yyyyMMdd that names a real calendar day. */
export function isCalendarDay(day: number): boolean {
  if (!Number.isInteger(day) || day < 10000101 || day > 99991231) return false;
  const { year, month, date } = parts(day);
  const probe = new Date(Date.UTC(year, month - 1, date));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === date;
}
