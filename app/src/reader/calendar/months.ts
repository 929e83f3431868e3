/** A month as the integer yyyyMM, as the server takes it. */
export type Month = number;

export function monthOfDay(day: number): Month {
  return Math.floor(day / 100);
}

/** The month `count` months after `month` (before it, for a negative count). */
export function addMonths(month: Month, count: number): Month {
  const index = Math.floor(month / 100) * 12 + (month % 100) - 1 + count;
  return Math.floor(index / 12) * 100 + (index % 12) + 1;
}

/** "2026年12月" */
export function monthTitle(month: Month): string {
  return `${Math.floor(month / 100)}年${month % 100}月`;
}

/** Column headings: weeks start on Monday. */
export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** The month's weeks, Monday to Sunday, as yyyyMMdd days; null where a week reaches into another month. */
export function monthWeeks(month: Month): (number | null)[][] {
  const year = Math.floor(month / 100);
  const monthIndex = (month % 100) - 1;
  const length = new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
  // getUTCDay counts from Sunday; Monday's column is 0.
  const lead = (new Date(Date.UTC(year, monthIndex, 1)).getUTCDay() + 6) % 7;
  const cells: (number | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length }, (_, index) => month * 100 + index + 1),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

/** How many written days each month holds, from the book's days (yyyyMMdd). */
export function writtenDaysByMonth(days: readonly number[]): Map<Month, number> {
  const counts = new Map<Month, number>();
  for (const day of days) counts.set(monthOfDay(day), (counts.get(monthOfDay(day)) ?? 0) + 1);
  return counts;
}

/** The months a book's calendar offers: from its first written month to this month or its last. */
export function offeredMonths(days: readonly number[], thisMonth: Month): { first: Month; last: Month } {
  const written = days.map(monthOfDay);
  const first = written.length === 0 ? thisMonth : Math.min(...written, thisMonth);
  const last = Math.max(...written, thisMonth);
  return { first, last };
}

export function clampMonth(month: Month, range: { first: Month; last: Month }): Month {
  return Math.min(Math.max(month, range.first), range.last);
}
