import { excerptAround, matchRanges } from './markedText';

describe('the marks and the excerpt of a search result', () => {
  test.each([
    [
      '每个公园都有公园的样子',
      '公园',
      [
        [2, 4],
        [6, 8],
      ],
    ],
    [
      'Hello hello',
      'HELLO',
      [
        [0, 5],
        [6, 11],
      ],
    ],
    [
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['公园', ' 公园 ', [[0, 2]]],
    ['公园', '', []],
  ])('%s marks %j at %j', (text, words, ranges) => {
    expect(matchRanges(text, words)).toEqual(ranges);
  });

  test.each([
    ['short', '今天去公园', '公园', '今天去公园'],
    ['lines joined', '今天\n去公园', '公园', '今天 去公园'],
    [
      'cut before and after',
      `${'前'.repeat(30)}公园${'后'.repeat(60)}`,
      '公园',
      `…${'前'.repeat(12)}公园${'后'.repeat(46)}…`,
    ],
    ['no match: the start', `${'字'.repeat(70)}`, '公园', `${'字'.repeat(60)}…`],
  ])('%s', (_name, text, words, excerpt) => {
    expect(excerptAround(text, words)).toBe(excerpt);
  });
});
