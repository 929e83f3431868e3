const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The diary day of an entry: its calendar date in the diary's zone as the integer yyyyMMdd. */
export function diaryDay(timestampSeconds: number, timeZone: string): number {
  const parts = formatterFor(timeZone).formatToParts(new Date(timestampSeconds * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((item) => item.type === type)?.value ?? '0';
  return Number(part('year')) * 10000 + Number(part('month')) * 100 + Number(part('day'));
}
