import { logLine } from '../diagnostics';
import { LoginHelper } from '../user';
import { Message } from './Message';

const TIPS = [
  '点击下方的 #日记本名 可以切换日记本',
  '拍照或者相册权限用于获取并发送照片',
  '录音权限用于语音识别输入',
  '点击右上角列表按钮可以查看和新增日记本',
  '今天记录的日记可以长按删除',
];

async function readDay(day: number, limit?: number): Promise<Message[]> {
  logLine('获取今日记录的消息列表 ');
  const list = await Message.readSqliteMessagesNoBook(day, limit);
  if (list.length === 0) {
    for (const text of TIPS) list.push(new Message({ msg_id: 'system', type: 'text', text }));
  }
  return list;
}

/** A yyyyMMdd number after every calendar day. */
const AFTER_EVERY_DAY = 99_999_999;

/** Today's list read in two steps: what a first screen shows, then the whole day. */
export interface TodayInTwo {
  /** The newest lines, up to the count asked for (the tips on an empty day). */
  newest: Promise<Message[]>;
  /** Every line, read on the first call; the very `newest` list when it held them all. */
  all(): Promise<Message[]>;
}

export const MessageHelper = {
  /** Today's local entries of every book, newest first; the five tips when there are none. */
  readMessageByTodayNoBook(): Promise<Message[]> {
    return readDay(Message.dayOf(new Date()));
  },

  /**
   * The same, with the newest `count` lines first: a long day's first screen need not wait for
   * its every row. The whole day is read when asked for, once the newest lines are in.
   */
  readMessageByTodayInTwo(count: number): TodayInTwo {
    const day = Message.dayOf(new Date());
    const newest = readDay(day, count);
    let all: Promise<Message[]> | undefined;
    return {
      newest,
      all: () => (all ??= newest.then((lines) => (lines.length < count ? lines : readDay(day)))),
    };
  },

  /** Whether a line is one of the tips of an empty day. */
  isTip(line: Message): boolean {
    return line.msg_id === 'system' && line.book_id === '' && line.book_name === '';
  },

  /** The server's entries of `day` (yyyyMMdd) of one book: the reader's first day. */
  async readMessageByDate(bookId: string, day: number): Promise<Message[]> {
    logLine('获取今日消息列表 ', bookId);
    const token = await LoginHelper.getUserToken();
    return Message.readServerMessages(bookId, day, token, { direction: 0 });
  },

  /** The server's entries of the newest day of one book that has any; none for an empty book. */
  async readNewestDay(bookId: string): Promise<Message[]> {
    const token = await LoginHelper.getUserToken();
    return Message.readServerMessages(bookId, AFTER_EVERY_DAY, token, { direction: -1 });
  },
};
