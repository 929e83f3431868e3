import type { MemberRole } from '../db/schema';
import { Refusal, Refused } from './refusal';

export const BOOK_NAME_MAX = 30;

export interface Statistics {
  texts: number;
  images: number;
  /** Characters of the text entries, white space not counted. */
  words: number;
  days: number;
  /** Price of a printed copy in fen. */
  fee: number;
}

/** The book as the app receives it. */
export interface BookObject {
  book_id: string;
  /** The owner's uid. */
  uid: string;
  name: string;
  /** Address of the newest picture, or "". */
  cover: string;
  /** The caller's own reading mark (seconds), 0 when none. */
  mark: number;
  last_write_timestamp: number;
  state: string;
  /** "owner" or "member": the owner's delete removes the book, a member's delete leaves it. */
  role: MemberRole;
  statistics: Statistics;
  template: { template_id: string };
  /** Only on a book made when a shared book was deleted: the deleted book's identity. */
  replaces_book_id?: string;
}

/** A book row joined with the caller's membership and its count of days. */
export interface BookView {
  book_id: string;
  owner_uid: string;
  name: string;
  state: string;
  template_id: string;
  texts: number;
  images: number;
  words: number;
  last_write_timestamp: number;
  cover_url: string;
  /** The book an import made this one from; '' for a book begun here. */
  imported_from?: string;
  role: MemberRole;
  mark: number;
  days: number;
  replaced_book_id: string;
}

const FEE_PER_PHOTO = 50;
const FEE_PER_HUNDRED_CHARACTERS = 2;
const SHIPPING_FEE = 500;

/** 50 fen a photo, 2 fen for every started 100 characters, 500 fen shipping; nothing to print costs 0. */
export function printFee(counts: { texts: number; images: number; words: number }): number {
  if (counts.texts + counts.images === 0) return 0;
  return (
    counts.images * FEE_PER_PHOTO + Math.ceil(counts.words / 100) * FEE_PER_HUNDRED_CHARACTERS + SHIPPING_FEE
  );
}

export function statisticsOf(view: Pick<BookView, 'texts' | 'images' | 'words' | 'days'>): Statistics {
  return { texts: view.texts, images: view.images, words: view.words, days: view.days, fee: printFee(view) };
}

export function bookObject(view: BookView): BookObject {
  return {
    book_id: view.book_id,
    uid: view.owner_uid,
    name: view.name,
    cover: view.cover_url,
    mark: view.mark,
    last_write_timestamp: view.last_write_timestamp,
    state: view.state,
    role: view.role,
    statistics: statisticsOf(view),
    template: { template_id: view.template_id },
    ...(view.replaced_book_id === '' ? {} : { replaces_book_id: view.replaced_book_id }),
  };
}

/** The name to store: without surrounding white space, neither empty nor over-long. */
export function bookName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal(Refused.bookNameEmpty);
  if ([...trimmed].length > BOOK_NAME_MAX) throw new Refusal(Refused.bookNameTooLong);
  return trimmed;
}
