import { format } from 'date-fns/format';

/** The book fields the list and the profile print. */
export interface BookFigures {
  name: string;
  state: string;
  days: number;
  texts: number;
  images: number;
  words: number;
  last_write_timestamp: number;
}

/** A calendar day as the app prints it, e.g. "2024年01月05日". */
export function formatLongDate(date: Date): string {
  return format(date, 'yyyy年MM月dd日');
}

export function bookCountTitle(count: number): string {
  return `共${count}本日记`;
}

export function daysLine(days: number): string {
  return `已记${days}天`;
}

/** The last line of a book row: when it was last written, or that printing has begun. */
export function bookStatusLine(book: Pick<BookFigures, 'state' | 'last_write_timestamp'>): string {
  if (book.state !== 'active') return '已经开始制作啦~';
  if (book.last_write_timestamp > 0)
    return `最后写于${formatLongDate(new Date(book.last_write_timestamp * 1000))}`;
  return '还没有随记';
}

/** A price in fen as yuan with exactly two decimals and no grouping (12345 → "123.45"). */
export function formatPrice(fee: number): string {
  // Integer arithmetic: fee / 100 in floating point can land a hair below the true value.
  const fen = Math.trunc(fee);
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(fen);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

export function printSubtitle(fee: number): string {
  return `印制实体书(${formatPrice(fee)}元)并获取对应的离线文件`;
}

/** The counts of a book; a book written by several people also says by how many. */
export function statisticsLine(
  book: Pick<BookFigures, 'days' | 'texts' | 'words' | 'images'> & { members?: number },
): string {
  const counts = `${book.days}天/${book.texts}条文字(${book.words}个字)/${book.images}张照片`;
  return (book.members ?? 0) > 1 ? `${counts}/${book.members}人共写` : counts;
}

/** Where a cover comes from: the network for "http(s)" addresses, a local file otherwise. */
export function coverUri(cover: string): { uri: string } | undefined {
  if (cover === '') return undefined;
  if (cover.startsWith('https://') || cover.startsWith('http://')) return { uri: cover };
  if (cover.startsWith('file:') || cover.startsWith('blob:') || cover.startsWith('data:'))
    return { uri: cover };
  if (cover.startsWith('/')) return { uri: `file://${cover}` };
  return undefined;
}
