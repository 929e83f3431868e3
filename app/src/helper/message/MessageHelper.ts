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

export const MessageHelper = {
  /** Today's local entries of every book, newest first; the five tips when there are none. */
  async readMessageByTodayNoBook(): Promise<Message[]> {
    logLine('获取今日记录的消息列表 ');
    const list = await Message.readSqliteMessagesNoBook(Message.dayOf(new Date()));
    if (list.length === 0) {
      for (const text of TIPS) list.push(new Message({ msg_id: 'system', type: 'text', text }));
    }
    return list;
  },

  /** The server's entries of `day` (yyyyMMdd) of one book: the reader's first day. */
  async readMessageByDate(bookId: string, day: number): Promise<Message[]> {
    logLine('获取今日消息列表 ', bookId);
    const token = await LoginHelper.getUserToken();
    return Message.readServerMessages(bookId, day, token, { direction: 0 });
  },
};
