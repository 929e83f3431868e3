/*
 * Runs the anniversary lines of the today screen against a test server whose diary day is pinned
 * to a computed time zone. Dates are worked out in that zone, entries are written to the server at
 * those moments, and the screen is then opened and its lines read back as text. The zone is chosen
 * once at load and used both by the server and by the date helpers, so the two agree on which day
 * is today.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setUpSignedInServer, signIn, stackNames, textOf } from '../../../../test/support';
import { Message } from '../../../helper/message';
import type { User } from '../../../helper/user';
import { onThisDayGist } from '../onThisDay';
import { createBook, openToday, shownRows, todayRows } from '../testSupport';

const HOUR_MS = 3600 * 1000;

/**
 * A fixed-offset zone where it is about noon now, so the diary's day cannot turn while a test runs;
 * it is hours away from the test's own zone, as a traveller's phone is from the diary's.
 */
function zoneNearNoon(): { zone: string; offsetHours: number } {
  const utcHour = new Date().getUTCHours();
  // Adding 36 keeps the left side of the remainder positive, and the result lies between -12 and
  // 11. At 03 UTC it is (45 % 24) - 12 = 9, and 3 + 9 is noon.
  const offsetHours = ((12 - utcHour + 36) % 24) - 12;
  // Etc/GMT names carry the opposite sign to the offset: nine hours ahead of UTC is Etc/GMT-9.
  const zone = offsetHours === 0 ? 'UTC' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
  return { zone, offsetHours };
}

const diary = zoneNearNoon();
const backend = setUpSignedInServer({ server: { env: { DIARY_TIMEZONE: diary.zone } } });

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function diaryToday(): CalendarDay {
  // Shifts the instant by the offset so that the UTC getters read the diary's wall date, whatever
  // zone the test runs in.
  const shifted = new Date(Date.now() + diary.offsetHours * HOUR_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** The `back`-th earlier year that has today's month and day (on 29 February only leap years do). */
function yearsBack(today: CalendarDay, back: number): CalendarDay {
  let year = today.year;
  for (let found = 0; found < back;) {
    year -= 1;
    // Date.UTC rolls 29 February over to 1 March in a common year, so the month differs and that
    // year is not counted. From 29 February 2028, one step back gives 2024.
    if (new Date(Date.UTC(year, today.month - 1, today.day)).getUTCMonth() === today.month - 1) found += 1;
  }
  return { ...today, year };
}

/** Seconds of `hour` o'clock on that day in the diary's zone. */
function diaryTime({ year, month, day }: CalendarDay, hour: number): number {
  // Takes the wall time as if it were UTC, then removes the offset: 12 o'clock at offset 9 is
  // 03:00 UTC.
  return (Date.UTC(year, month - 1, day, hour) - diary.offsetHours * HOUR_MS) / 1000;
}

function longDate({ year, month, day }: CalendarDay): string {
  return `${year}年${String(month).padStart(2, '0')}月${String(day).padStart(2, '0')}日`;
}

async function write(user: User, bookId: string, text: string, timestamp: number): Promise<void> {
  const entry = new Message({ book_id: bookId, type: 'text', text, timestamp });
  // A refused write fails here instead of surfacing later as a missing line.
  expect((await entry.writeServerMessage(user.token ?? '')).code).toBe(10000);
}

function shownLines(): string[] {
  const lines = screen.queryByTestId('today.onthisday');
  if (!lines) return [];
  return within(lines)
    .queryAllByRole('button')
    .map((line) => textOf(line).trim());
}

test('the lines of earlier years sit above the tips, are no entries, and open the reader at their day', async () => {
  const today = diaryToday();
  const oneYear = yearsBack(today, 1);
  const twoYears = yearsBack(today, 2);

  // Another user's entry on a matching day, which must not appear among this user's lines.
  const stranger = await signIn(backend.server);
  const strangers = await createBook('别人的');
  await write(stranger, strangers.book_id, '别人一年前的今天', diaryTime(oneYear, 12));

  const user = await signIn(backend.server);
  const travel = await createBook('旅行日记');
  const morning = '早上出发，沿着海岸线一路向南开，终于在傍晚看到了灯塔，海风很大，我们在沙滩上坐了很久';
  // Two entries on one day must give a single line, quoting the earlier one.
  await write(user, travel.book_id, morning, diaryTime(oneYear, 9));
  await write(user, travel.book_id, '晚上吃了海鲜', diaryTime(oneYear, 20));
  await write(user, travel.book_id, '两年前的今天', diaryTime(twoYears, 12));
  // A fixed offset has no clock changes, so 24 hours less is exactly noon of the day before, which
  // must give no line.
  await write(user, travel.book_id, '一年前的昨天', diaryTime(oneYear, 12) - 24 * 3600);

  await openToday();
  await waitFor(() => expect(shownLines()).toHaveLength(2));
  expect(shownLines()).toEqual([
    `那年今日 · ${longDate(oneYear)} · 旅行日记：${morning.slice(0, 30)}…`,
    `那年今日 · ${longDate(twoYears)} · 旅行日记：两年前的今天`,
  ]);
  // Nothing of it is stored or counted: the day still shows its five tips.
  expect(shownRows()).toHaveLength(5);
  expect(await todayRows()).toEqual([]);

  await fireEvent.press(within(screen.getByTestId('today.onthisday')).getAllByRole('button')[0]!);
  await waitFor(() => expect(stackNames()).toEqual(['ChatViewToday', 'ReaderWidget']));
  // The evening entry was not quoted in the line, so finding it shows that the reader holds more
  // of the day than the gist.
  expect(await screen.findByText('晚上吃了海鲜')).toBeTruthy();
  expect(textOf(screen.getByTestId('reader.title'))).toBe(longDate(oneYear));
});

test('a day of pictures only says how many', () => {
  const day = { book_id: 'b', book_name: '旅行日记', date: 20251225, texts: 0, images: 3, first_text: '' };
  expect(onThisDayGist(day)).toBe('3张照片');
  // Text wins over the picture count even though images is still 3.
  expect(onThisDayGist({ ...day, first_text: '短' })).toBe('短');
});
