/**
 * Diary server throughput on SQLite against a bare Fastify JSON echo in the same run:
 * /message/write, /book/read of a 50-entry day (also against a bare route sending the same bytes),
 * /book/read/search in a book of 100,000 entries, with the SQL time of each search word, and
 * /message/search through 100,000 entries spread over 5 books.
 * 100 connections each; figures and ratios are printed.
 *
 *   npm run bench:server -w bench          (BENCH_SECONDS=10 by default)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiPath, TOKEN_HEADER } from '@jottra/protocol';
import { spawnServer } from '@jottra/server/testing';

import {
  CONNECTIONS,
  diaryText,
  jsonRequest,
  load,
  post,
  printResults,
  signIn,
  startChild,
} from './server-load';
import { acrossSqlTimes, searchSqlTimes } from './server-search-sql';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const WRITERS = 50;
const SEARCH_ENTRIES = 100_000;
const ACROSS_BOOKS = 5;
const DAY = 20240301;
/**
 * Months count from 0, so this is 29 February 2024, 16:00 UTC, which is midnight on 1 March at
 * UTC+8: the start of DAY on that clock, in seconds.
 */
const dayStart = Date.UTC(2024, 1, 29, 16) / 1000;

const echo = await startChild('server-echo.ts', {});
const server = await spawnServer({ discardLog: true });
const { url, dataDir, signingKey } = server;
console.log(`${CONNECTIONS} connections, ${SECONDS} s per run; server on SQLite at ${url}`);

try {
  // The serial at the end of the text makes each entry differ, and the echo baseline sends a body
  // of the same shape as a real write.
  const messageBody = (bookId: string, serial: number) => ({
    type: 'text',
    timestamp: Math.floor(Date.now() / 1000),
    book_id: bookId,
    text: `${diaryText(serial)} #${serial}`,
  });

  const baseline = await load(
    'bare Fastify JSON echo',
    echo.line,
    () => jsonRequest('/echo', messageBody('book', 1)),
    SECONDS,
  );

  // Writers each with a book of their own, as on a real server.
  const writers: { token: string; bookId: string }[] = [];
  for (let i = 0; i < WRITERS; i += 1) {
    const token = await signIn(url, dataDir, signingKey, i);
    const book = await post<{ book_id: string }>(url, ApiPath.bookCreate, { name: `作者${i}` }, token);
    writers.push({ token, bookId: book.book_id });
  }
  // Shared by the request builders of the whole load run. It is raised before use, so serial 1
  // goes to writers[1] and serial 50 comes round to writers[0].
  let serial = 0;
  const write = await load(
    '/message/write',
    url,
    () => {
      serial += 1;
      const writer = writers[serial % WRITERS]!;
      return jsonRequest(ApiPath.messageWrite, messageBody(writer.bookId, serial), writer.token);
    },
    SECONDS,
  );
  // Asks the server itself how many texts each book holds, so that the stored count can be set
  // beside the number of requests the load tool counted.
  const written = await Promise.all(
    writers.map((writer) =>
      post<{ texts: number }>(url, ApiPath.bookStatistics, { book_id: writer.bookId }, writer.token),
    ),
  );
  // sources.ts waits for a line starting with "writes stored" to read the server's peak memory. It
  // must be printed after the write load and before the reads and searches, or their memory would
  // count as the writes'.
  console.log(
    `writes stored: ${written.reduce((sum, stats) => sum + stats.texts, 0)} (autocannon counted ${write.total + 0})`,
  );

  const reader = writers[0]!;
  const dayBook = await post<{ book_id: string }>(url, ApiPath.bookCreate, { name: '五十条' }, reader.token);
  // Entries lie ten minutes apart: the last is 49 * 600 = 29,400 s after the start, 08:10 on the
  // same day, so the 50 stay within one date.
  for (let i = 0; i < 50; i += 1) {
    await post(
      url,
      ApiPath.messageWrite,
      { type: 'text', timestamp: dayStart + 600 * i, book_id: dayBook.book_id, text: diaryText(i) },
      reader.token,
    );
  }
  const day = await post<unknown[]>(
    url,
    ApiPath.bookRead,
    { book_id: dayBook.book_id, date: DAY, direction: 0, sort: 1 },
    reader.token,
  );
  // A day of another length would make the figure and its label disagree, for instance if the
  // server drew the day's border in another time zone.
  if (day.length !== 50) throw new Error(`the day holds ${day.length} entries`);
  const dayBody = { book_id: dayBook.book_id, date: DAY, direction: 0, sort: 1 };
  // Fetched directly because the floor needs the answer's raw bytes, which parsing and writing out
  // again might change.
  const dayAnswer = await fetch(url + ApiPath.bookRead, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: reader.token },
    body: JSON.stringify(dayBody),
  });
  const fixedDir = mkdtempSync(join(tmpdir(), 'jottra-bench-'));
  const fixedFile = join(fixedDir, 'day.json');
  writeFileSync(fixedFile, Buffer.from(await dayAnswer.arrayBuffer()));
  // The echo child reads the file once as it starts, so the file must be complete before this call
  // and can be deleted after the run.
  const sameBytes = await startChild('server-echo.ts', { ECHO_FIXED_FILE: fixedFile });
  const bytesFloor = await load(
    'bare Fastify sending the same bytes',
    sameBytes.line,
    () => jsonRequest('/fixed', dayBody, reader.token),
    SECONDS,
  );
  await sameBytes.stop();
  rmSync(fixedDir, { recursive: true, force: true });
  const read = await load(
    '/book/read, a day of 50 entries',
    url,
    () =>
      jsonRequest(
        ApiPath.bookRead,
        { book_id: dayBook.book_id, date: DAY, direction: 0, sort: 1 },
        reader.token,
      ),
    SECONDS,
  );

  /** Fills the books through the API in turns, a quarter-hour apart: about three years of entries. */
  async function fill(bookIds: string[], token: string): Promise<void> {
    const started = performance.now();
    // The next free index, shared by the 50 loops below.
    let filled = 0;
    // 100,000 entries * 900 s is 90,000,000 s, about 1,042 days, so the last entry falls a
    // quarter-hour before now.
    const fillStart = Math.floor(Date.now() / 1000) - SEARCH_ENTRIES * 900;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // No await stands between this test and the increment, so two loops can't take the same
        // index and the filling stops at exactly SEARCH_ENTRIES. An await put in between would
        // break both.
        while (filled < SEARCH_ENTRIES) {
          const index = filled;
          filled += 1;
          // Entries are dealt out by index: five books get 20,000 each, and a single book gets the
          // lot.
          await post(
            url,
            ApiPath.messageWrite,
            {
              type: 'text',
              timestamp: fillStart + index * 900,
              book_id: bookIds[index % bookIds.length],
              text: diaryText(index),
            },
            token,
          );
        }
      }),
    );
    console.log(
      `filled ${bookIds.length} book(s) with ${SEARCH_ENTRIES} entries in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  const bigBook = await post<{ book_id: string }>(url, ApiPath.bookCreate, { name: '十万条' }, reader.token);
  await fill([bigBook.book_id], reader.token);
  // Someone else with the same number of entries in five books, for the search through all of them.
  const wideToken = await signIn(url, dataDir, signingKey, WRITERS);
  const wideBooks: string[] = [];
  for (let i = 0; i < ACROSS_BOOKS; i += 1)
    wideBooks.push(
      (await post<{ book_id: string }>(url, ApiPath.bookCreate, { name: `五本之${i}` }, wideToken)).book_id,
    );
  await fill(wideBooks, wideToken);
  // Each book's owner is its `uid`.
  const wideUid = (await post<{ uid: string }[]>(url, ApiPath.bookList, undefined, wideToken))[0]!.uid;
  // Lets the search index and the checkpoints catch up, as between bursts of writing.
  await new Promise((resolve) => setTimeout(resolve, 5000));

  // The first run is special: it gets the full duration, and its words also serve the search
  // across books and the SQL timings. Keep the mixed set at index 0.
  const searchRuns = [
    {
      label: 'search, mixed words',
      words: ['公园', '下雪', '图书馆', '猫', '周末一起', '游乐场', '风景', '饺子'],
    },
    { label: 'search, 2 characters (公园)', words: ['公园'] },
    { label: 'search, 2 characters, rare (游乐场 → 乐场)', words: ['乐场'] },
    { label: 'search, 1 character (猫)', words: ['猫'] },
    { label: 'search, 3+ characters (图书馆)', words: ['图书馆'] },
    { label: 'search, no match (宇宙飞船)', words: ['宇宙飞船'] },
  ];
  // Prints how many entries the first word of each run finds, outside the timed runs, so that a
  // fast figure resting on an empty answer can be told from a real one.
  for (const run of searchRuns) {
    const found = await post<unknown[]>(
      url,
      ApiPath.bookReadSearch,
      { book_id: bigBook.book_id, words: run.words[0] },
      reader.token,
    );
    console.log(`  "${run.words[0]}" finds ${found.length}`);
  }
  const searches = [];
  for (const run of searchRuns) {
    let turn = 0;
    // The runs go one at a time so they don't compete for the server. Runs after the first last
    // half as long but at least 3 s: 5 s when SECONDS is 10, 3 s when it is 4.
    searches.push(
      await load(
        run.label,
        url,
        () => {
          turn += 1;
          return jsonRequest(
            ApiPath.bookReadSearch,
            { book_id: bigBook.book_id, words: run.words[turn % run.words.length] },
            reader.token,
          );
        },
        run === searchRuns[0] ? SECONDS : Math.max(3, SECONDS / 2),
      ),
    );
  }

  const mixedWords = searchRuns[0]!.words;
  for (const words of [mixedWords[0]!, '猫']) {
    const found = await post<unknown[]>(url, ApiPath.messageSearch, { words }, wideToken);
    console.log(`  "${words}" finds ${found.length} across ${ACROSS_BOOKS} books`);
  }
  let acrossTurn = 0;
  const across = await load(
    `search across ${ACROSS_BOOKS} books, mixed words`,
    url,
    () => {
      acrossTurn += 1;
      return jsonRequest(
        ApiPath.messageSearch,
        { words: mixedWords[acrossTurn % mixedWords.length] },
        wideToken,
      );
    },
    SECONDS,
  );

  // The SQL timings open the database file from this process, so the server must have let go of it
  // first; otherwise its own work would disturb the samples.
  await server.stop();
  const sqlTimes = await searchSqlTimes(join(dataDir, 'jottra.db'), bigBook.book_id, searchRuns[0]!.words);
  console.log('');
  for (const time of sqlTimes.words)
    console.log(`search SQL, "${time.word}": median ${time.ms.toFixed(3)} ms`);
  for (const time of await acrossSqlTimes(join(dataDir, 'jottra.db'), wideUid, mixedWords))
    console.log(`search SQL across ${ACROSS_BOOKS} books, "${time.word}": median ${time.ms.toFixed(3)} ms`);
  // On a tie the earlier word stays. Without a starting value reduce would throw on an empty list,
  // but the mixed set is fixed and has eight words.
  const worst = sqlTimes.words.reduce((a, b) => (b.ms > a.ms ? b : a));
  // SEARCH_SQL_LINE in sources.ts takes this line apart: word, time, floor name, floor time and
  // goal. A change of wording here needs the same change there.
  console.log(
    `search SQL, worst word of the mixed set ("${worst.word}"): ${worst.ms.toFixed(3)} ms | floor one entry read by its id: ${sqlTimes.floorMs.toFixed(3)} ms | goal < 0.4 ms`,
  );

  console.log('');
  // Goals are found by label, so a run renamed above must be renamed here and in THROUGHPUT_GOALS
  // of sources.ts. The day read names bytesFloor as its own yardstick, since the echo's small body
  // would be an unfair one for an answer of 50 entries.
  printResults(baseline, [write, bytesFloor, read, ...searches, across], {
    '/message/write': { atLeast: 0.28, p99Below: 30 },
    '/book/read, a day of 50 entries': { atLeast: 0.8, of: bytesFloor },
    'search, mixed words': { atLeast: 0.1 },
    [across.label]: { atLeast: 0.1 },
  });
} finally {
  // After a full run this is the second stop of the same server; it matters when something above
  // threw before the first.
  await server.stop();
  await echo.stop();
}
