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

function format(timestampSeconds: number, timeZone: string): number {
  const parts = formatterFor(timeZone).formatToParts(new Date(timestampSeconds * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((item) => item.type === type)?.value ?? '0';
  return Number(part('year')) * 10000 + Number(part('month')) * 100 + Number(part('day'));
}

/** Every zone offset in use is a multiple of 15 minutes, so a day seldom changes inside such a slot. */
const SLOT_SECONDS = 15 * 60;
const CACHE_LIMIT = 100_000;
const slots = new Map<string, number>();

/** The diary day of an entry: its calendar date in the diary's zone as the integer yyyyMMdd. */
export function diaryDay(timestampSeconds: number, timeZone: string): number {
  const slot = Math.floor(timestampSeconds / SLOT_SECONDS);
  const key = `${timeZone} ${slot}`;
  const cached = slots.get(key);
  if (cached !== undefined) return cached;
  const day = format(timestampSeconds, timeZone);
  // Only a slot that lies within one day is remembered (old local mean times had odd offsets).
  if (
    format(slot * SLOT_SECONDS, timeZone) === day &&
    format(slot * SLOT_SECONDS + SLOT_SECONDS - 1, timeZone) === day
  ) {
    if (slots.size >= CACHE_LIMIT) slots.clear();
    slots.set(key, day);
  }
  return day;
}
