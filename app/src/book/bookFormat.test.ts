/*
 * Checks the pure text and address helpers of the book screens with tables of input and expected
 * output. Nothing is rendered and no server is involved, so a failure here points at the
 * formatting itself.
 */
import { bookStatusLine, coverUri, formatPrice, printSubtitle } from './bookFormat';

// The yuan are the whole hundreds and the fen the remainder padded to two digits: 5 gives 0 and
// "05", 1234567 gives 12345 and "67".
test.each([
  [0, '0.00'],
  [12345, '123.45'],
  [5, '0.05'],
  [100, '1.00'],
  [1234567, '12345.67'],
  // 1.15 and 0.29 are classic binary-fraction traps for fee / 100.
  [115, '1.15'],
  [29, '0.29'],
])('a fee of %i fen is shown as %s yuan', (fee, shown) => {
  expect(formatPrice(fee)).toBe(shown);
});

test('the print row carries the price', () => {
  expect(printSubtitle(12345)).toBe('印制实体书(123.45元)并获取对应的离线文件');
});

describe('the status line of a book row', () => {
  // Built from local date parts, with month 0 as January, and divided down to seconds. The
  // formatter also works in local time, so the day is the same in every time zone.
  const noon = new Date(2024, 0, 5, 12, 0, 0).getTime() / 1000;
  // The state is tested before the timestamp: any value but 'active', even an empty one, gives the
  // printing line, written or not.
  test.each([
    ['active, written', { state: 'active', last_write_timestamp: noon }, '最后写于2024年01月05日'],
    ['active, nothing written', { state: 'active', last_write_timestamp: 0 }, '还没有随记'],
    ['printing started, written', { state: 'printing', last_write_timestamp: noon }, '已经开始制作啦~'],
    ['printing started, nothing written', { state: '', last_write_timestamp: 0 }, '已经开始制作啦~'],
  ])('%s', (_case, book, line) => {
    expect(bookStatusLine(book)).toBe(line);
  });
});

test.each([
  ['https://img.example/c.webp?imageMogr2/x', { uri: 'https://img.example/c.webp?imageMogr2/x' }],
  ['/data/user/0/app/cache/p.jpg', { uri: 'file:///data/user/0/app/cache/p.jpg' }],
  ['file:///tmp/p.jpg', { uri: 'file:///tmp/p.jpg' }],
  // A server book without a cover: the thumbnail query alone.
  ['?imageMogr2/thumbnail/!70x70r/gravity/center/crop/70x70/format/webp/interlace/0/quality/100', undefined],
  // A server reached over plain http (a LAN install) hands out http covers.
  [
    'http://192.168.1.5:8080/files/c.webp?imageMogr2/x',
    { uri: 'http://192.168.1.5:8080/files/c.webp?imageMogr2/x' },
  ],
  ['httpx.webp', undefined],
  ['', undefined],
])('cover %j loads from %j', (cover, source) => {
  expect(coverUri(cover)).toEqual(source);
});
