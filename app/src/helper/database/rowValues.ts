/** A text column; NULL reads as "". */
export function rowText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An integer column; NULL or anything unreadable reads as 0. */
export function rowInteger(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}
