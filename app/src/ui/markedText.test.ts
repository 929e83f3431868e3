/*
 * Pins down matchRanges and excerptAround with tables of inputs and exact results, chiefly that
 * positions found in folded text are given back as positions in the original.
 */
import { excerptAround, matchRanges } from './markedText';

describe('the marks and the excerpt of a search result', () => {
  // Ranges are [start, end) in UTF-16 units: "e" plus a combining accent takes two, so the first
  // "Café" ends at 5, the second at 10. In "aaaa" the search resumes after each match, so [1, 3]
  // is not reported.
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
    // Folded as the server's search folds: the marks stay on the text as written.
    ['abc的笔记', 'ＡＢＣ', [[0, 3]]],
    ['ＡＢＣ的笔记', 'abc', [[0, 3]]],
    ['房间号１２３', '123', [[3, 6]]],
    ['ｶﾞｷﾞ大将', 'ガギ', [[0, 4]]],
    ['ｶﾞｷﾞ大将', 'ギ大', [[2, 5]]],
    ['ガギ', 'ｶﾞ', [[0, 1]]],
    ['ｶﾞ', 'カ', []],
    ['今天㍿开会', '会社', [[2, 3]]],
    ['今天㍿开会', '社开', [[2, 4]]],
    [
      'Cafe\u0301 café',
      'CAFé',
      [
        [0, 5],
        [6, 10],
      ],
    ],
  ])('%s marks %j at %j', (text, words, ranges) => {
    expect(matchRanges(text, words)).toEqual(ranges);
  });

  // An excerpt holds 60 characters, ellipses not counted: 12 before the match, 2 of match, 46
  // after.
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
    [
      'cut where the text as written has the match',
      `${'㍿'.repeat(20)}ＡＢＣ`,
      'abc',
      `…${'㍿'.repeat(12)}ＡＢＣ`,
    ],
  ])('%s', (_name, text, words, excerpt) => {
    expect(excerptAround(text, words)).toBe(excerpt);
  });
});
