/** Local midnight of a yyyyMMdd day; undefined for a value that is not a calendar day. */
export function dateOfDayNumber(day: number): Date | undefined {
  if (!Number.isInteger(day) || day < 0) return undefined;
  const year = Math.floor(day / 10000);
  const month = Math.floor(day / 100) % 100;
  const date = day % 100;
  const result = new Date(0);
  result.setFullYear(year, month - 1, date);
  result.setHours(0, 0, 0, 0);
  if (result.getFullYear() !== year || result.getMonth() !== month - 1 || result.getDate() !== date)
    return undefined;
  return result;
}

/** The local date and time `seconds` after the epoch. */
export function dateOfSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}
