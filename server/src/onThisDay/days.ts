/** The days to look back on from `today` (yyyyMMdd): the same month and day in every earlier year. */
export interface LookBack {
  /** MMdd, compared with a stored day's last four digits. */
  monthDay: number;
  /** The first day of today's year: every earlier year lies below it. */
  yearStart: number;
}

export function lookBackFrom(today: number): LookBack {
  return { monthDay: today % 10000, yearStart: Math.floor(today / 10000) * 10000 };
}
