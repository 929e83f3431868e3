/** The days of a month given as yyyyMM, as the yyyyMMdd bounds stored days are compared with. */
export interface MonthDays {
  first: number;
  last: number;
}

/** The bounds of `month` (yyyyMM), or null when its month part is not 1 to 12. */
export function monthDays(month: number): MonthDays | null {
  const monthOfYear = month % 100;
  if (monthOfYear < 1 || monthOfYear > 12) return null;
  return { first: month * 100 + 1, last: month * 100 + 31 };
}
