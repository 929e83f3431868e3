import { ApiPath, ImageQuery } from '@jottra/protocol';

import { dataOf, listOf, objectOf, postWithToken, requiredInteger, requiredText } from '../request';

/** One written day of a book's month. */
export interface CalendarDay {
  /** yyyyMMdd */
  date: number;
  texts: number;
  images: number;
  /** The day's first picture, "" when it holds none. */
  first_image: string;
}

export function calendarDayOf(value: unknown): CalendarDay {
  const object = objectOf(value, 'a calendar day');
  return {
    date: requiredInteger(object, 'date'),
    texts: requiredInteger(object, 'texts'),
    images: requiredInteger(object, 'images'),
    first_image: requiredText(object, 'first_image'),
  };
}

/** The written days of `month` (yyyyMM) in the book, in day order; none on any failure. */
export async function readServerCalendar(
  bookId: string,
  month: number,
  token: string,
): Promise<CalendarDay[]> {
  const answer = await postWithToken(ApiPath.bookCalendar, token, { book_id: bookId, month });
  return dataOf<CalendarDay[]>(answer, [], (data) => listOf(data, 'the calendar').map(calendarDayOf));
}

/** The small square the image service cuts from a picture, as the book covers use. */
export function thumbnailUrl(url: string): string {
  return url === '' ? '' : url + ImageQuery.coverThumb;
}
