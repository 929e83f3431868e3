import type { Book } from '../../helper/book';
import type { Message } from '../../helper/message';
import { moreResultsLine, searchLines, searchResultLines, searchSummaryLine } from './entries';
import { withMore } from './searchHits';

/** The most results one answer of the search through all books holds. */
export const SEARCH_PAGE = 50;

export interface PagedSearch {
  /** What the lines name as the searched book. */
  book: Pick<Book, 'book_id' | 'name'>;
  words: string;
  /** The page of results older than the entry `before` (a `msg_id`). */
  fetchPage(before: string): Promise<Message[]>;
  /** Puts `lines` into the list in place of `line`, and draws them. */
  replace(line: Message, lines: Message[]): void;
}

/**
 * The lines of one page of results of a search through all books, in list order: below a full
 * page, a line whose tap brings the next page in its place, the summary then counting all the
 * results shown.
 */
export function pageLines(
  search: PagedSearch,
  results: readonly Message[],
  summary: Message,
  shownBefore: number,
): Message[] {
  const lines = searchResultLines(search.book, search.words, results);
  const last = results[results.length - 1];
  if (results.length < SEARCH_PAGE || last === undefined) return lines;
  let loading: Promise<void> | null = null;
  const more = withMore(moreResultsLine(search.book), {
    load() {
      loading ??= (async () => {
        const next = await search.fetchPage(last.msg_id);
        const shown = shownBefore + results.length;
        const counted = searchSummaryLine(search.book, search.words, shown + next.length);
        search.replace(summary, [counted]);
        search.replace(more, pageLines(search, next, counted, shown));
      })();
      return loading;
    },
  });
  return [more, ...lines];
}

/** The lines of a search through all books, in list order: as `searchLines`, paged. */
export function pagedSearchLines(search: PagedSearch, results: readonly Message[]): Message[] {
  if (results.length === 0) return searchLines(search.book, search.words, results);
  const summary = searchSummaryLine(search.book, search.words, results.length);
  return [...pageLines(search, results, summary, 0), summary];
}
