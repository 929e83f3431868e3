import { formatLongDate } from '../../book/bookFormat';
import { Book, type OnThisDay } from '../../helper/book';
import { Message } from '../../helper/message';
import { dateOfDayNumber } from '../../reader/days';
import type { ReaderArgs } from '../../reader/ReaderWidget';

export const OnThisDayTexts = {
  title: '那年今日',
  pictures: '张照片',
} as const;

/** How much of the day's first text the line shows. */
export const GIST_LENGTH = 30;

/** "那年今日 · 2025年12月25日 · 旅行日记：" */
export function onThisDayLabel(day: OnThisDay): string {
  const date = dateOfDayNumber(day.date);
  const shown = date ? formatLongDate(date) : String(day.date);
  return `${OnThisDayTexts.title} · ${shown} · ${day.book_name}：`;
}

/** The start of the day's first text, or its count of pictures when it holds no text. */
export function onThisDayGist(day: OnThisDay): string {
  const characters = [...day.first_text];
  if (characters.length === 0) return `${day.images}${OnThisDayTexts.pictures}`;
  if (characters.length <= GIST_LENGTH) return day.first_text;
  return `${characters.slice(0, GIST_LENGTH).join('')}…`;
}

/**
 * The reader opened at that day of that book, as a search result opens it: the message's
 * `timestamp` picks the day, here noon of it in local time.
 */
export function readerArgsOf(day: OnThisDay): ReaderArgs {
  const book = new Book({ book_id: day.book_id, name: day.book_name });
  const noon = dateOfDayNumber(day.date) ?? new Date(0);
  noon.setHours(12);
  const message = new Message({
    msg_id: 'search',
    book_id: day.book_id,
    book_name: day.book_name,
    timestamp: Math.floor(noon.getTime() / 1000),
  });
  return { book, message };
}
