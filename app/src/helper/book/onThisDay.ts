import { ApiPath } from '@jottra/protocol';

import { dataOf, listOf, objectOf, postWithToken, requiredInteger, requiredText } from '../request';

/** One day of an earlier year, on today's month and day, in one of the user's books. */
export interface OnThisDay {
  book_id: string;
  book_name: string;
  /** yyyyMMdd */
  date: number;
  texts: number;
  images: number;
  /** The start of the day's first text; "" when the day holds pictures only. */
  first_text: string;
}

export function onThisDayOf(value: unknown): OnThisDay {
  const object = objectOf(value, 'a day');
  return {
    book_id: requiredText(object, 'book_id'),
    book_name: requiredText(object, 'book_name'),
    date: requiredInteger(object, 'date'),
    texts: requiredInteger(object, 'texts'),
    images: requiredInteger(object, 'images'),
    first_text: requiredText(object, 'first_text'),
  };
}

/** The server's days for "那年今日", newest first; none on any failure. */
export async function readServerOnThisDay(token: string): Promise<OnThisDay[]> {
  const answer = await postWithToken(ApiPath.bookOnThisDay, token);
  return dataOf<OnThisDay[]>(answer, [], (data) => listOf(data, 'the days').map(onThisDayOf));
}
