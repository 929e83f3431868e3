import { Message } from '../../helper/message';
import { withRestOfDay } from './entries';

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
    const read = all.map((id) => [a, b, c, d, sent].find((known) => known.msg_id === id) ?? line(id));
    expect(withRestOfDay(shown, newest, read).map((kept) => kept.msg_id)).toEqual(want);
  });

  test('lines already on screen keep their objects, so their rows are not drawn again', () => {
    const rest = [line('b'), line('a')];
    const joined = withRestOfDay([d, c], [d, c], [line('d'), line('c'), ...rest]);
    expect(joined[0]).toBe(d);
    expect(joined[1]).toBe(c);
    expect(joined.slice(2)).toEqual(rest);
  });
});
