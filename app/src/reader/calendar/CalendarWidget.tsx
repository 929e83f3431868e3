/*
 * Shows one month of a book as a Monday-first grid under a strip of the whole year, and closes
 * with the day tapped. Two loads feed it: the book's list of written days sets which months can be
 * reached, and each month shown has its own counts and pictures fetched. The `month` state drives
 * the rest: arrows, swipes, keys, the strip and the today button only set it, and the effect that
 * watches it asks for days not yet asked for. Both loads share one `alive` flag, so replies
 * arriving after the screen has gone are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Book, type CalendarDay, readServerCalendar, thumbnailUrl } from '../../helper/book';
import { logLine } from '../../helper/diagnostics';
import { Message } from '../../helper/message';
import { LoginHelper } from '../../helper/user';
import { Colors, JottraTheme } from '../../JottraTheme';
import { useScreen } from '../../navigation';
import { pageDirectionOf } from '../../platform/shortcuts';
import { MacBackButton } from '../../ui/MacBackButton';
import { useScreenKeys } from '../../ui/useScreenKeys';
import { useSwipeToPage } from '../swipeResponder';
import {
  addMonths,
  clampMonth,
  type Month,
  monthOfDay,
  monthTitle,
  monthWeeks,
  offeredMonths,
  WEEKDAYS,
  writtenDaysByMonth,
} from './months';
import { YearStrip } from './YearStrip';

export interface CalendarArgs {
  book: Book;
  /** The day the reader shows (yyyyMMdd): its month opens first. */
  shownDay: number;
}

const previousIcon = require('../../../assets/icons/previous.png');
const nextIcon = require('../../../assets/icons/next.png');

/**
 * A month of one book: its written days with their counts and first pictures. Closes with the
 * day tapped (yyyyMMdd), which the reader then opens.
 */
export function CalendarWidget() {
  const { args, close } = useScreen<CalendarArgs, number>();
  const { book } = args;
  const insets = useSafeAreaInsets();
  const today = Message.dayOf(new Date());
  // A plain number, so the effect depending on it runs again only when the month itself turns, not
  // on each render.
  const thisMonth = monthOfDay(today);
  const [bookDays, setBookDays] = useState<readonly number[]>([]);
  // While `bookDays` is empty this is just the current month. With a first written day of 20260105
  // and 202603 as this month, it becomes 202601 to 202603.
  const range = offeredMonths(bookDays, thisMonth);
  // Not clamped here, because the range is unknown until the book's days arrive; the first effect
  // clamps it then.
  const [month, setMonth] = useState<Month>(() => monthOfDay(args.shownDay));
  const [months, setMonths] = useState<ReadonlyMap<Month, CalendarDay[]>>(new Map());
  // Months already requested, kept in a ref because adding one needs no render. Paging back to a
  // month finds it here and shows the days held in `months`.
  const asked = useRef(new Set<Month>());
  const alive = useRef(true);

  useEffect(() => {
    // The cleanup below sets this to false, also when the effect is about to run again, so each
    // run must raise it or later replies would be dropped.
    alive.current = true;
    void (async () => {
      const days = await Book.readServerBooksDates(book.book_id, await LoginHelper.getUserToken());
      if (!alive.current) return;
      setBookDays(days);
      // The range is worked out from `days`, since the `range` of this closure predates them. The
      // updater form respects a month the user moved to during the load: 202512 becomes 202601 if
      // the book starts in January 2026.
      setMonth((shown) => clampMonth(shown, offeredMonths(days, thisMonth)));
    })();
    return () => {
      alive.current = false;
    };
  }, [book, thisMonth]);

  useEffect(() => {
    if (asked.current.has(month)) return;
    // Marked before the first await, so a return to this month while its reply is still on the way
    // sends no second request.
    asked.current.add(month);
    void (async () => {
      const days = await readServerCalendar(book.book_id, month, await LoginHelper.getUserToken());
      if (!alive.current) return;
      logLine('日历 ', month, days.length);
      // A fresh Map makes React see a change. Building on `known` keeps both months when two
      // replies arrive close together, in either order.
      setMonths((known) => new Map(known).set(month, days));
    })();
  }, [book, month]);

  // Swipes and keys come here without the arrows' disabled check, so the clamp is what stops them
  // at the ends. One month after 202512 is 202601, or still 202512 if that is the last one
  // offered.
  const step = useCallback(
    (count: 1 | -1) => setMonth((shown) => clampMonth(addMonths(shown, count), range)),
    [range],
  );
  // A swipe to the left gives 1 and so the next month; to the right gives -1 and the previous one.
  const swipe = useSwipeToPage(step);
  useScreenKeys((press) => {
    const direction = pageDirectionOf(press);
    // Other keys are answered with false and leave the month alone. A paging key is answered with
    // true even at the end of the range, where the month stays put.
    if (direction === undefined) return false;
    step(direction);
    return true;
  });

  // Keyed by yyyyMMdd, the same form `monthWeeks` yields, so cells look their day up directly.
  // Before the month's reply arrives the map is empty and its days are drawn as unwritten.
  const written = new Map((months.get(month) ?? []).map((day) => [day.date, day]));
  // Months as yyyyMM compare in calendar order, across years too: 202512 is less than 202601.
  const canGoBack = month > range.first;
  const canGoOn = month < range.last;

  return (
    <View style={styles.screen} testID="calendar">
      <View style={{ height: insets.top }} />
      <View style={styles.bar}>
        <MonthStep
          icon={previousIcon}
          label="上个月"
          enabled={canGoBack}
          onPress={() => step(-1)}
          testID="calendar.previous"
        />
        <Text style={styles.title} testID="calendar.title">
          {monthTitle(month)}
        </Text>
        <MonthStep
          icon={nextIcon}
          label="下个月"
          enabled={canGoOn}
          onPress={() => step(1)}
          testID="calendar.next"
        />
        <Pressable
          onPress={() => setMonth(clampMonth(thisMonth, range))}
          accessibilityRole="button"
          style={styles.today}
          testID="calendar.today"
        >
          <Text style={styles.todayLabel}>今天</Text>
        </Pressable>
      </View>
      <YearStrip
        year={Math.floor(month / 100)}
        shown={month}
        writtenDays={writtenDaysByMonth(bookDays)}
        range={range}
        onPick={setMonth}
      />
      <View style={styles.grid} {...swipe} testID="calendar.grid">
        <View style={styles.week}>
          {WEEKDAYS.map((weekday) => (
            <Text key={weekday} style={styles.weekday}>
              {weekday}
            </Text>
          ))}
        </View>
        {monthWeeks(month).map((week, index) => (
          <View key={index} style={styles.week}>
            {week.map((day, column) =>
              day === null ? (
                <View key={column} style={styles.cell} />
              ) : (
                <DayCell
                  key={column}
                  day={day}
                  written={written.get(day)}
                  isToday={day === today}
                  onPress={() => close(day)}
                />
              ),
            )}
          </View>
        ))}
      </View>
      <MacBackButton onPress={() => close()} />
    </View>
  );
}

interface MonthStepProps {
  /**
   * In React Native, `require` of an image yields a numeric asset id, which `Image` takes as its
   * source.
   */
  icon: number;
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * A step that is not enabled stays in place, dimmed and deaf to presses, so the title does not
 * shift at the ends of the range.
 */
function MonthStep({ icon, label, enabled, onPress, testID }: MonthStepProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.step, !enabled && styles.stepOff]}
      hitSlop={8}
      testID={testID}
    >
      <Image source={icon} style={styles.stepIcon} />
    </Pressable>
  );
}

interface DayCellProps {
  day: number;
  /**
   * Undefined both for a day without entries and for a day whose month has not loaded; the two
   * look alike.
   */
  written: CalendarDay | undefined;
  isToday: boolean;
  onPress: () => void;
}

/** One day: its number; when written, its count of entries over its first picture, and a tap opens it. */
function DayCell({ day, written, isToday, onPress }: DayCellProps) {
  const dayOfMonth = day % 100;
  // This branch has no Pressable, so `onPress` goes unused and an unwritten day cannot close the
  // calendar.
  if (written === undefined) {
    return (
      <View style={[styles.cell, isToday && styles.todayCell]}>
        <Text style={styles.dayNumber}>{dayOfMonth}</Text>
      </View>
    );
  }
  // Three texts and two images make 5, shown in the badge and read out in the label. An empty
  // `first_image` leaves out both the thumbnail and the pale backing behind the number.
  const count = written.texts + written.images;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.cell, styles.writtenCell, isToday && styles.todayCell]}
      accessibilityRole="button"
      accessibilityLabel={`${dayOfMonth}日 ${count}条`}
      testID={`calendar.day.${day}`}
    >
      {written.first_image !== '' ? (
        <Image
          source={{ uri: thumbnailUrl(written.first_image) }}
          style={styles.thumbnail}
          testID={`calendar.thumbnail.${day}`}
        />
      ) : null}
      <Text style={[styles.dayNumber, written.first_image !== '' && styles.onPicture]}>{dayOfMonth}</Text>
      <View style={styles.count}>
        <Text style={styles.countLabel} testID={`calendar.count.${day}`}>
          {count}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Seven cells with `flex: 1` share a row equally and `aspectRatio` makes them square. The
 * thumbnail fills its cell absolutely and is rendered before the number and the badge, so both lie
 * on top of it; `overflow` clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 56, gap: 4 },
  title: { ...JottraTheme.title, fontWeight: '700', flex: 1, textAlign: 'center' },
  step: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  stepOff: { opacity: 0.25 },
  stepIcon: { width: 26, height: 26 },
  today: {
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.ink,
  },
  todayLabel: { ...JottraTheme.body2 },
  grid: { flex: 1, paddingHorizontal: 8, paddingTop: 8 },
  week: { flexDirection: 'row' },
  weekday: { ...JottraTheme.body2, flex: 1, textAlign: 'center', paddingVertical: 6 },
  cell: {
    flex: 1,
    aspectRatio: 1,
    margin: 2,
    borderRadius: 8,
    padding: 4,
    overflow: 'hidden',
  },
  writtenCell: { backgroundColor: '#EEF1F4' },
  todayCell: { borderWidth: 1.5, borderColor: Colors.ink },
  thumbnail: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  dayNumber: { ...JottraTheme.body2, fontWeight: '500' },
  onPicture: {
    alignSelf: 'flex-start',
    paddingHorizontal: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
  },
  count: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    minWidth: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: Colors.ink,
    alignItems: 'center',
  },
  countLabel: { ...JottraTheme.subtitle, color: Colors.white, lineHeight: 18, fontWeight: '500' },
});
