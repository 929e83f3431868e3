/*
 * Checks how the today list is put together when its lines come from two reads that may disagree.
 * Lists are written as ids, newest first, and `line` turns an id into a message, so a case reads
 * as what was on screen, what was read and what should result. Besides the order of the ids, the
 * tests look at object identity, because a line that keeps its object keeps its drawn row.
 */
import { Message } from '../../helper/message';
import { withNewestRead, withRestOfDay } from './entries';

/**
 * The id doubles as the text, so two calls with one id give equal messages that are still
 * different objects.
 */
const line = (msg_id: string) => new Message({ msg_id, type: 'text', text: msg_id });

describe('the rest of a long day joins the newest lines on screen', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(line) as [Message, Message, Message, Message];
  const sent = line('sent');

  test.each([
    {
      case: 'nothing changed',
      shown: [d, c],
      newest: [d, c],
      all: ['d', 'c', 'b', 'a'],
      want: ['d', 'c', 'b', 'a'],
    },
    {
      case: 'an entry sent and one deleted meanwhile',
      shown: [sent, d],
      newest: [d, c],
      all: ['d', 'c', 'b', 'a'],
      want: ['sent', 'd', 'b', 'a'],
    },
    {
      case: 'the day changed between the reads',
      shown: [sent, d, c],
      newest: [d, c],
      all: ['c', 'b', 'a'],
      want: ['sent', 'c', 'b', 'a'],
    },
    {
      case: 'the entry sent meanwhile is in the second read',
      shown: [sent, d, c],
      newest: [d, c],
      all: ['sent', 'x', 'd', 'c'],
      want: ['sent', 'x', 'd', 'c'],
    },
  ])('$case', ({ shown, newest, all, want }) => {
    // Known ids resolve to the very objects on screen and unknown ones such as 'x' get a fresh
    // message. In the third case all[0] is 'c' where newest[0] is 'd', so the whole day is taken
    // as read: d and c leave the shown lines, sent stays, and c, b, a follow.
    const read = all.map((id) => [a, b, c, d, sent].find((known) => known.msg_id === id) ?? line(id));
    expect(withRestOfDay(shown, newest, read).map((kept) => kept.msg_id)).toEqual(want);
  });

  test('lines already on screen keep their objects, so their rows are not drawn again', () => {
    const rest = [line('b'), line('a')];
    // The second read holds fresh d and c objects, so toBe(d) passes only if the result takes its
    // first two lines from the screen.
    const joined = withRestOfDay([d, c], [d, c], [line('d'), line('c'), ...rest]);
    expect(joined[0]).toBe(d);
    expect(joined[1]).toBe(c);
    expect(joined.slice(2)).toEqual(rest);
  });
});

describe('the newest lines read take the place of the lines kept by the last start', () => {
  const kept = () => [line('c'), line('b'), line('a')];

  test.each([
    { case: 'nothing changed since they were kept', read: ['c', 'b', 'a'], want: ['c', 'b', 'a'], same: 3 },
    { case: 'an entry written after them', read: ['d', 'c', 'b'], want: ['d', 'c', 'b'], same: 2 },
    { case: 'a kept entry deleted since', read: ['c', 'a'], want: ['c', 'a'], same: 2 },
    { case: 'the day holds none of them', read: ['x'], want: ['x'], same: 0 },
  ])('$case', ({ read, want, same }) => {
    const shown = kept();
    // The kept lines are passed as the shown ones too: nothing was added meanwhile, so the result
    // is just the lines read.
    const { list, newest } = withNewestRead(shown, shown, read.map(line));
    expect(list.map((entry) => entry.msg_id)).toEqual(want);
    expect(newest).toEqual(list);
    // A line read as it was kept keeps the kept object, and so its drawn row.
    expect(list.filter((entry) => shown.includes(entry))).toHaveLength(same);
  });

  test('a kept line that changed since is replaced; lines added on screen meanwhile stay in front', () => {
    const shown = kept();
    // Same id, but sync is 1, so the comparison by content fails and the object read must win over
    // the kept one.
    const synced = new Message({ ...shown[0], sync: 1 });
    const sent = line('sent');
    const { list, newest } = withNewestRead([sent, ...shown], shown, [synced, line('b'), line('a')]);
    expect(list.map((entry) => entry.msg_id)).toEqual(['sent', 'c', 'b', 'a']);
    expect(list[0]).toBe(sent);
    expect(list[1]).toBe(synced);
    expect(list[2]).toBe(shown[1]);
    expect(newest).toEqual(list.slice(1));
  });
});
