/*
 * Feeds the digits 0 to 9 in order, so both the shares and the boundaries at 3 and 7 are fixed.
 */
import { hintAfterEntry } from './hints';

test('the hint after an entry: 3 in 10 for deleting, 4 in 10 for dictating, 3 in 10 for searching', () => {
  const hints = Array.from({ length: 10 }, (_, r) => hintAfterEntry(r));
  expect(hints).toEqual([
    ...Array(3).fill('小技巧：长按消息可删除'),
    ...Array(4).fill('小技巧：长按下方语音图标可以也可语音输入'),
    ...Array(3).fill('小技巧：点击下放搜索按钮可在当前日记本搜索内容'),
  ]);
});
