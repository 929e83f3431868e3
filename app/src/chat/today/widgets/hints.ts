import { TodayTexts } from '../texts';

/** The hint after an entry, for r drawn uniformly from 0 to 9: 3 in 10, 4 in 10, 3 in 10. */
export function hintAfterEntry(r: number): string {
  if (r < 3) return TodayTexts.hintDelete;
  if (r <= 6) return TodayTexts.hintVoice;
  return TodayTexts.hintSearch;
}
