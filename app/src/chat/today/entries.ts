import { format } from 'date-fns/format';

import type { Book } from '../../helper/book';
import { Message, MessageHelper } from '../../helper/message';
import { excerptAround } from '../../ui/markedText';
import { withHit } from './searchHits';
import { TodayTexts } from './texts';

/** A new local entry: its identity is the time of creation in milliseconds, its `timestamp` in seconds. */
function newEntry(book: Book, nowMs: number, fields: Pick<Message, 'type' | 'text' | 'path'>): Message {
  return new Message({
    msg_id: String(nowMs),
    book_id: book.book_id,
    book_name: book.name,
    ...fields,
    url: '',
    date: Message.dayOf(new Date(nowMs)),
    sync: 0,
    timestamp: Math.floor(nowMs / 1000),
  });
}

let lastLocalMs = 0;

/**
 * The moment a new entry is made, in milliseconds: never the same twice, so that two entries
 * handed over within one millisecond still get identities of their own.
 */
export function newEntryMoment(): number {
  lastLocalMs = Math.max(Date.now(), lastLocalMs + 1);
  return lastLocalMs;
}

/** A typed entry, its text kept exactly as given. */
export function textEntry(book: Book, text: string, nowMs: number): Message {
  return newEntry(book, nowMs, { type: 'text', text, path: '' });
}

/** A photo entry pointing at the local file. */
export function imageEntry(book: Book, path: string, nowMs: number): Message {
  return newEntry(book, nowMs, { type: 'image', text: '', path });
}

const DISPLAY_IDS = new Set(['system', 'search', 'robot']);

/**
 * The list with each entry once: two lines holding one server identity (a local copy that synced
 * to an entry fetched meanwhile) are the same entry, and the first stays.
 */
export function withoutRepeats(list: readonly Message[]): Message[] {
  const seen = new Set<string>();
  return list.filter((line) => {
    if (DISPLAY_IDS.has(line.msg_id)) return true;
    if (seen.has(line.msg_id)) return false;
    seen.add(line.msg_id);
    return true;
  });
}

/** Today's list with entries fetched from the server: the tips give way, entries newest first. */
export function withPulledEntries(list: readonly Message[], pulled: readonly Message[]): Message[] {
  const kept = list.filter((line) => !MessageHelper.isTip(line));
  const shown = kept.filter((line) => DISPLAY_IDS.has(line.msg_id));
  const entries = [...kept.filter((line) => !DISPLAY_IDS.has(line.msg_id)), ...pulled];
  // Entries of one second keep their writing order: the server's identities grow with it.
  return withoutRepeats([
    ...shown,
    ...entries.sort((a, b) => b.timestamp - a.timestamp || Number(b.msg_id) - Number(a.msg_id) || 0),
  ]);
}

/**
 * Today's list once every line of the day is read, after the newest were shown: the lines past
 * them are older than anything on screen and go below it. Should the day have changed between
 * the two reads, the whole day stands as read, after the lines added on screen meanwhile that
 * it does not hold.
 */
export function withRestOfDay(
  shown: readonly Message[],
  newest: readonly Message[],
  all: readonly Message[],
): Message[] {
  if (newest.every((line, index) => all[index]?.msg_id === line.msg_id)) {
    return [...shown, ...all.slice(newest.length)];
  }
  const read = new Set(all.map((line) => line.msg_id));
  return [...shown.filter((line) => !newest.includes(line) && !read.has(line.msg_id)), ...all];
}

function sameEntry(a: Message, b: Message): boolean {
  return (
    JSON.stringify(a.toMap()) === JSON.stringify(b.toMap()) &&
    a.edited === b.edited &&
    a.changing === b.changing
  );
}

/**
 * Today's list once its newest lines are read, after the lines kept by the last start were drawn
 * in their place: the lines read take the kept ones' place, a line read that equals a kept one
 * keeping its object (and so its drawn row); lines added on screen meanwhile stay in front.
 * Answers the list and the newest lines as they stand in it.
 */
export function withNewestRead(
  shown: readonly Message[],
  kept: readonly Message[],
  read: readonly Message[],
): { list: Message[]; newest: Message[] } {
  const keptById = new Map(kept.map((line) => [line.msg_id, line]));
  const newest = read.map((line) => {
    const same = keptById.get(line.msg_id);
    return same && sameEntry(same, line) ? same : line;
  });
  const readIds = new Set(read.map((line) => line.msg_id));
  const added = shown.filter((line) => !kept.includes(line) && !readIds.has(line.msg_id));
  return { list: [...added, ...newest], newest };
}

function displayLine(fields: Partial<Message>): Message {
  return new Message({ type: 'text', url: '', path: '', date: 0, sync: 0, timestamp: 0, ...fields });
}

/** The date line of a search result: one blank, the local day, "的记录". */
export function searchResultText(timestamp: number): string {
  return ' ' + format(new Date(timestamp * 1000), 'yyyy年MM月dd日') + TodayTexts.searchResultSuffix;
}

/** The summary line of a search: how many results are shown below it. */
export function searchSummaryLine(book: Pick<Book, 'name'>, words: string, count: number): Message {
  return displayLine({
    msg_id: 'system',
    book_id: '',
    book_name: book.name,
    text:
      TodayTexts.searchFoundPrefix +
      count +
      TodayTexts.searchFoundMiddle +
      words +
      TodayTexts.searchFoundSuffix,
  });
}

/** The result lines of a search in list order (index 0 first): the last result first. */
export function searchResultLines(
  book: Pick<Book, 'book_id' | 'name'>,
  words: string,
  results: readonly Message[],
): Message[] {
  // A result of a search through all books names its own book.
  const found = results.map((result) =>
    withHit(
      displayLine({
        msg_id: 'search',
        book_id: result.book_id || book.book_id,
        book_name: result.book_name || book.name,
        text: searchResultText(result.timestamp),
        timestamp: result.timestamp,
      }),
      { entryId: result.msg_id, excerpt: excerptAround(result.text, words), words: words.trim() },
    ),
  );
  return found.reverse();
}

/** The line below a full page of results that loads the next one. */
export function moreResultsLine(book: Pick<Book, 'name'>): Message {
  return displayLine({ msg_id: 'system', book_id: '', book_name: book.name, text: TodayTexts.searchMore });
}

/**
 * The lines a search puts at the bottom of the list, in list order (index 0 first): the results
 * last to first, then the summary; with no result, the one not-found line.
 */
export function searchLines(
  book: Pick<Book, 'book_id' | 'name'>,
  words: string,
  results: readonly Message[],
): Message[] {
  if (results.length === 0) {
    return [
      displayLine({
        msg_id: 'system',
        book_id: '',
        book_name: book.name,
        text: TodayTexts.searchNotFoundPrefix + words + TodayTexts.searchFoundSuffix,
      }),
    ];
  }
  return [...searchResultLines(book, words, results), searchSummaryLine(book, words, results.length)];
}
