/** The app and the server count days in this zone; the browser runs in it too. */
export const DIARY_ZONE = 'Asia/Shanghai';

function parts(date: Date): { year: string; month: string; day: string } {
  const formatted = new Intl.DateTimeFormat('en-CA', {
    timeZone: DIARY_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(date);
  const [year = '', month = '', day = ''] = formatted.split('-');
  return { year, month, day };
}

/** A day as the app prints it: "2024年05月01日". */
export function longDate(date: Date): string {
  const { year, month, day } = parts(date);
  return `${year}年${month}月${day}日`;
}

/** A day as the app and the server store it: 20240501. */
export function dayNumber(date: Date): number {
  const { year, month, day } = parts(date);
  return Number(`${year}${month}${day}`);
}

/** Nine in the morning of `yyyy-mm-dd` in the diary's zone. */
export function morningOf(isoDay: string): Date {
  return new Date(`${isoDay}T09:00:00+08:00`);
}

/**
 * Noon of the diary's current day. Tests that write "today" move the page's clock there (after
 * signing in, which the server checks against its own clock), so that a run near midnight cannot
 * see the day change half-way.
 */
export function noonToday(): Date {
  const iso = new Date().toLocaleDateString('en-CA', { timeZone: DIARY_ZONE });
  return new Date(`${iso}T12:00:00+08:00`);
}
